// The device adapter on expo/fetch, with Expo's native fetch module replaced by a stand-in that
// follows its Android code (node_modules/expo/android/src/main/java/expo/modules/fetch/
// NativeResponse.kt and NativeRequest.kt; the iOS NativeResponse.swift emits the same events):
// the body bytes that arrive before JavaScript reads are queued and handed over at
// startStreaming(); after that each buffer read off the socket is one "didReceiveResponseData"
// event, the end is "didComplete", and cancel() during streaming is "didFailWithError".
import { AiServiceClient, type AiFailure } from '../../ai';
import { completionEvents } from '../../testing/eventStreamWire';
import type { StreamingFetch } from './types';

type Listener = (...args: unknown[]) => void;

class NativeResponseStandIn {
  private listeners = new Map<string, Set<Listener>>();
  state: 'started' | 'received' | 'streaming' | 'completed' | 'failed' = 'started';
  // Getters, as on the native object: expo/fetch's FetchResponse overrides them and reads these.
  head = { status: 0, headers: [] as [string, string][] };
  get status() {
    return this.head.status;
  }
  get _rawHeaders() {
    return this.head.headers;
  }
  get statusText() {
    return '';
  }
  get url() {
    return '';
  }
  get redirected() {
    return false;
  }
  private queued: Uint8Array[] = [];

  addListener(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.listeners.get(event)?.delete(listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
  release() {}

  private takeQueued(): Uint8Array {
    const length = this.queued.reduce((sum, part) => sum + part.length, 0);
    const out = new Uint8Array(length);
    let offset = 0;
    for (const part of this.queued) {
      out.set(part, offset);
      offset += part.length;
    }
    this.queued = [];
    return out;
  }

  // NativeResponse.startStreaming(): queued bytes go out as one event, or are returned whole
  // when the body has already completed.
  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'received') {
      this.state = 'streaming';
      this.emit('didReceiveResponseData', this.takeQueued());
    } else if (this.state === 'completed') {
      return this.takeQueued();
    }
    return null;
  }
  cancelStreaming() {
    if (this.state === 'streaming') this.state = 'failed';
  }
  async arrayBuffer() {
    return this.takeQueued().buffer;
  }
  async text() {
    return new TextDecoder().decode(this.takeQueued());
  }

  // pumpResponseBodyStream(): each read buffer.
  receive(bytes: Uint8Array) {
    if (this.state === 'received') this.queued.push(bytes);
    else if (this.state === 'streaming') this.emit('didReceiveResponseData', bytes);
  }
  complete() {
    if (this.state === 'streaming') this.emit('didComplete');
    if (this.state === 'received' || this.state === 'streaming') this.state = 'completed';
  }
  // emitRequestCanceled()
  canceled() {
    if (this.state === 'streaming') this.emit('didFailWithError', 'Canceled');
    this.state = 'failed';
  }
}

interface Started {
  url: string;
  init: { method: string; headers: [string, string][] };
  body: Uint8Array | null;
  response: NativeResponseStandIn;
  cancelled: boolean;
}
const started: Started[] = [];

class NativeRequestStandIn {
  private record?: Started;
  constructor(private readonly response: NativeResponseStandIn) {}
  async start(url: string, init: Started['init'], body: Uint8Array | null) {
    this.record = { url, init, body, response: this.response, cancelled: false };
    started.push(this.record);
    // onResponse(): the status and headers are in; the body follows.
    this.response.head = {
      status: 200,
      headers: [['Content-Type', 'text/event-stream; charset=utf-8']],
    };
    this.response.state = 'received';
  }
  cancel() {
    if (this.record) this.record.cancelled = true;
    this.response.canceled();
  }
}

let streamingFetch: StreamingFetch;
const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
let original: unknown;

beforeAll(() => {
  original = expoGlobal.expo.modules.ExpoFetchModule;
  expoGlobal.expo.modules.ExpoFetchModule = {
    NativeRequest: NativeRequestStandIn,
    NativeResponse: NativeResponseStandIn,
  };
  jest.isolateModules(() => {
    streamingFetch = (require('./index.native') as typeof import('./index.native')).streamingFetch;
  });
});
afterAll(() => {
  expoGlobal.expo.modules.ExpoFetchModule = original;
});
beforeEach(() => {
  started.length = 0;
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const bytes = (text: string) => new TextEncoder().encode(text);

function open(signal?: AbortSignal) {
  const client = new AiServiceClient({
    host: 'relay.example.org',
    apiKey: 'test-token-not-a-secret',
    timeoutMs: 30_000,
    streamingFetch,
  });
  const events: string[] = [];
  const outcome = client.postEventStream(
    '/v1/completions',
    '{"prompt":"Zoë","stream":true}',
    (data) => {
      events.push(data);
      return data === '[DONE]' ? 'done' : 'more';
    },
    signal,
  );
  return { events, outcome };
}

test('the request goes out as given and every event arrives as its bytes come in', async () => {
  const { events, outcome } = open();
  await settle();
  expect(started).toHaveLength(1);
  const [request] = started;
  expect(request!.url).toBe('https://relay.example.org/v1/completions');
  expect(request!.init.method).toBe('POST');
  expect(Object.fromEntries(request!.init.headers)).toEqual({
    'Content-Type': 'application/json; charset=utf-8',
    Authorization: 'Bearer test-token-not-a-secret',
  });
  expect(new TextDecoder().decode(request!.body!)).toBe('{"prompt":"Zoë","stream":true}');

  const wire = completionEvents(['Zo', 'ë']);
  // Bytes that came before the body was read are handed over in one piece.
  request!.response.receive(bytes(wire[0]!.slice(0, 10)));
  await settle();
  request!.response.receive(bytes(wire[0]!.slice(10)));
  await settle();
  expect(events).toHaveLength(1);
  expect(JSON.parse(events[0]!).choices[0].text).toBe('Zo');
  request!.response.receive(bytes(wire[1]!));
  await settle();
  expect(events).toHaveLength(2);
  for (const rest of wire.slice(2)) request!.response.receive(bytes(rest));
  await expect(outcome).resolves.toEqual({ ok: true, status: 200 });
  expect(events.at(-1)).toBe('[DONE]');
});

test.each<[string, (request: Started, abort: () => void) => void, AiFailure['kind']]>([
  [
    'the caller aborts in mid-stream: the native request is cancelled',
    (_r, abort) => abort(),
    'cancelled',
  ],
  ['the body ends before [DONE]', (request) => request.response.complete(), 'cut-short'],
])('%s', async (_name, end, kind) => {
  const controller = new AbortController();
  const { events, outcome } = open(controller.signal);
  await settle();
  const [request] = started;
  request!.response.receive(bytes(completionEvents(['first'])[0]!));
  await settle();
  expect(events).toHaveLength(1);
  end(request!, () => controller.abort());
  const result = await outcome;
  expect(result.ok ? null : result.failure.kind).toBe(kind);
  if (kind === 'cancelled') expect(request!.cancelled).toBe(true);
});
