/**
 * @jest-environment node
 */
import { createFakeSecretStore, type FakeSecretStore } from '../platform/secretStore/fake';
import type { StreamingFetch } from '../platform/streamingFetch/types';
import { BUILD_TOKEN, relayError, relayStandIn } from '../testing/relayStandIn';
import { startTestHttpsServer, type TestHttpsServer } from '../testing/testHttpsServer';
import { AiServiceClient, describeAiFailure, type Credentials } from './aiServiceClient';
import {
  createInstallCredentials,
  INSTALL_TOKEN_KEY,
  INSTALLATIONS_PATH,
} from './installCredentials';

let server: TestHttpsServer;
let relay: ReturnType<typeof relayStandIn>;
let store: FakeSecretStore;

beforeAll(async () => {
  server = await startTestHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorded requests in place, because one server serves all the tests here. The
  // relay and the store are made anew, so no token is carried over from one test to the next.
  server.requests.length = 0;
  relay = relayStandIn(server);
  store = createFakeSecretStore();
});

/**
 * Each call starts with no token in memory, like a fresh launch of the app. Only the shared store
 * links two calls within a test.
 */
const credentialsFor = (
  options: { now?: () => number; attest?: () => Promise<string | null> } = {},
) =>
  createInstallCredentials({
    host: server.host,
    buildToken: BUILD_TOKEN,
    timeoutMs: 5000,
    store,
    fetch: server.fetch,
    ...options,
  });

const clientWith = (credentials: Credentials) =>
  new AiServiceClient({
    host: server.host,
    apiKey: BUILD_TOKEN,
    timeoutMs: 5000,
    fetch: server.fetch,
    streamingFetch: server.fetch as unknown as StreamingFetch,
    credentials,
  });

/**
 * Filters again at each call, so it also counts requests made since the last one.
 */
const installations = () => server.requests.filter((r) => r.path === INSTALLATIONS_PATH);
const complete = (client: AiServiceClient) => client.postJson('/v1/completions', '{"prompt":"hi"}');

describe('the install token', () => {
  test('is asked for on the first AI request, with the build token, and not before', async () => {
    const credentials = credentialsFor();
    const client = clientWith(credentials);
    // Creating the credentials and the client must send nothing; the token is fetched by the first
    // request that needs it.
    expect(server.requests).toHaveLength(0);
    const answer = await complete(client);
    expect(answer).toMatchObject({ ok: true, status: 200 });
    expect(installations()).toHaveLength(1);
    expect(installations()[0]!.headers.authorization).toBe(`Bearer ${BUILD_TOKEN}`);
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer install-token-1');
    expect(JSON.parse(store.values.get(INSTALL_TOKEN_KEY)!)).toMatchObject({
      token: 'install-token-1',
    });
  });

  test('is asked for once by two launches, and once by requests that start together', async () => {
    const firstLaunch = clientWith(credentialsFor());
    // The first request starts the installation, and the other two wait for the same pending
    // promise instead of asking for tokens themselves.
    await Promise.all([complete(firstLaunch), complete(firstLaunch), complete(firstLaunch)]);
    // New credentials hold nothing in memory, so this launch has to find the token in the store.
    const secondLaunch = clientWith(credentialsFor());
    expect(await complete(secondLaunch)).toMatchObject({ ok: true, status: 200 });
    expect(installations()).toHaveLength(1);
  });

  test('is asked for anew when the kept one has expired, without trying it', async () => {
    // Expired one second ago. A token is used only while more than 60 seconds remain, so this one
    // is read from the store and passed over.
    store.values.set(
      INSTALL_TOKEN_KEY,
      JSON.stringify({
        token: 'install-token-0',
        expires_at: new Date(Date.now() - 1000).toISOString(),
      }),
    );
    expect(await complete(clientWith(credentialsFor()))).toMatchObject({ ok: true, status: 200 });
    // Two requests in all: the installation and the completion. The old token never goes out.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${BUILD_TOKEN}`,
      'Bearer install-token-1',
    ]);
  });

  test('refused as expired: asks for a new one once and repeats the request once', async () => {
    const client = clientWith(credentialsFor());
    await complete(client);
    // The relay forgets its tokens while the client still holds one that looks valid, so only the
    // relay's refusal can trigger the renewal.
    relay.honoured.clear();
    expect(await complete(client)).toMatchObject({ ok: true, status: 200 });
    expect(installations()).toHaveLength(2);
    // The last three requests are the refused try, the new installation and the repeat with the
    // new token.
    expect(server.requests.slice(-3).map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/v1/completions', 'Bearer install-token-1'],
      [INSTALLATIONS_PATH, `Bearer ${BUILD_TOKEN}`],
      ['/v1/completions', 'Bearer install-token-2'],
    ]);
  });

  test('refused again after the renewal: the refusal stands, with no loop', async () => {
    const client = clientWith(credentialsFor());
    await complete(client);
    const before = server.requests.length;
    // Every token is refused from now on.
    relay.honoured.add = () => relay.honoured;
    // With add() replaced, a newly issued token is not honoured either, so the repeated request is
    // refused too.
    relay.honoured.clear();
    const answer = await complete(client);
    // Here ok means that an answer arrived, not that it was a success, so the final 401 comes back
    // with its status.
    expect(answer).toMatchObject({ ok: true, status: 401 });
    // The refused try, one installation and one repeat make three; a retry loop would send more.
    expect(server.requests.length - before).toBe(3);
  });

  test('refused as expired on a stream: renewed once, and the stream read from the new request', async () => {
    const client = clientWith(credentialsFor());
    await complete(client);
    relay.honoured.clear();
    const data: string[] = [];
    // Returning "done" at the closing marker tells the client that the stream is complete.
    const outcome = await client.postEventStream('/v1/completions', '{"stream":true}', (event) => {
      data.push(event);
      return event === '[DONE]' ? 'done' : 'more';
    });
    expect(outcome).toEqual({ ok: true, status: 200 });
    // Both events come from the repeated request; the refused one must add nothing.
    expect(data).toHaveLength(2);
    expect(installations()).toHaveLength(2);
  });

  test('that cannot be had fails the AI request with the relay’s reason', async () => {
    relay.installRefusal = relayError(
      429,
      'rate_limit_exceeded',
      'Too many installations from this address: 5 an hour. Try again in 3600 s.',
    );
    const answer = await complete(clientWith(credentialsFor()));
    expect(answer.ok).toBe(false);
    // Narrows the type so that answer.failure can be read; the expectation above has already
    // failed if ok is true.
    if (answer.ok) return;
    expect(answer.failure.kind).toBe('no-installation');
    expect(describeAiFailure(answer.failure)).toBe(
      'Too many installations from this address: 5 an hour. Try again in 3600 s.',
    );
    // Without a token the completion must not be sent at all, not even with the build token.
    expect(server.requests.filter((r) => r.path !== INSTALLATIONS_PATH)).toHaveLength(0);
  });

  test('carries an App Check token when there is one', async () => {
    await complete(clientWith(credentialsFor({ attest: async () => 'app-check-token' })));
    // Looked up in lower case, as Node reports incoming header names, although it is sent as
    // X-Firebase-AppCheck.
    expect(installations()[0]!.headers['x-firebase-appcheck']).toBe('app-check-token');
  });
});
