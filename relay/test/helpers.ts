import { loadConfig, type Env } from '../src/config.ts';
import { MemoryStore } from '../src/memoryStore.ts';
import { createModels } from '../src/modelSetup.ts';
import type { ModelLifecycle } from '../src/models.ts';
import { type ConnectionLimits, startRelay } from '../src/server.ts';
import type { RateStore } from '../src/storeTypes.ts';
import { createNodeTransport } from '../src/upstream/nodeTransport.ts';
import { DEFAULT_PRICES } from '../src/prices.ts';
import { SERVICE_MODELS, TODAY, UPSTREAM_KEY } from './upstream.ts';

export const CLIENT_TOKENS = [
  'client-token-alpha-7f3a9c-0c2d5e8a1b4f',
  'client-token-bravo-1d2e8b-9a7c3f6e2d0b',
];
/** A token of the right form for settings tests. */
export const SOME_TOKEN = 'some-client-token-4e1f0a9c7b2d5e8f3a6c';
export const INSTALL_SECRET = 'install-secret-for-the-tests-0123456789';
/** The app build's token, which only asks for installations; CLIENT_TOKENS are direct tokens. */
export const BUILD_TOKEN = 'build-token-of-the-app-5b7d9f1a3c5e7a9b';

/** The stand-in's today, as the relay's clock sees it. */
export const standInNow = () => Date.parse(`${TODAY}T12:00:00Z`);

export interface TestRelay {
  url: string;
  /** Request log lines. */
  logs: string[];
  /** Warnings of the model lifecycle. */
  warnings: string[];
  store: RateStore;
  models: ModelLifecycle;
  close(): Promise<void>;
}

// Prices for the stand-in's other models and for names that tests send but nobody offers; the
// default models keep their built-in prices.
const STAND_IN_PRICES = [
  ...SERVICE_MODELS.map((model) => model.id).filter(
    (id) => !DEFAULT_PRICES.some(([d]) => d === id),
  ),
  'gpt-9-imaginary',
  'gpt-4-turbo',
]
  .map((model) => `${model}=1/4`)
  .join(',');

export function relayEnv(upstreamBaseUrl: string, extra: Env = {}): Env {
  return {
    OPENAI_API_KEY: UPSTREAM_KEY,
    OPENAI_BASE_URL: upstreamBaseUrl,
    RELAY_CLIENT_TOKENS: BUILD_TOKEN,
    RELAY_DIRECT_CLIENT_TOKENS: CLIENT_TOKENS.join(','),
    RELAY_INSTALL_SECRET: INSTALL_SECRET,
    RELAY_PRICES: STAND_IN_PRICES,
    RELAY_HOST: '127.0.0.1',
    RELAY_PORT: '0',
    ...extra,
  };
}

export async function startTestRelay(
  env: Env,
  store: RateStore = new MemoryStore(),
  options: {
    now?: () => number;
    limits?: ConnectionLimits;
    intervals?: { checkMs: number; retryMs: number };
  } = {},
): Promise<TestRelay> {
  const logs: string[] = [];
  const warnings: string[] = [];
  const config = loadConfig(env);
  const client = createNodeTransport();
  const models = createModels(config, client.transport, (line) => warnings.push(line), {
    now: options.now ?? standInNow,
    intervals: options.intervals,
  });
  await models.start();
  const relay = await startRelay({
    config,
    store,
    models,
    transport: client.transport,
    log: (line) => logs.push(line),
    limits: options.limits,
  });
  return {
    url: relay.url,
    logs,
    warnings,
    store,
    models,
    close: async () => {
      models.stop();
      await relay.close();
      await client.close();
      await store.close();
    },
  };
}

/** The two requests exactly as the app sends them. */
export const appBodies = {
  completion: (prompt: string) =>
    `{"model":"text-davinci-003","prompt":${JSON.stringify(prompt)},"temperature":0,"max_tokens":2000,"top_p":1,"frequency_penalty":0.0,"presence_penalty":0.0}`,
  image: (prompt: string, size: string) =>
    `{"prompt":${JSON.stringify(prompt)},"n":1,"size":${JSON.stringify(size)}}`,
};

export function post(
  base: string,
  path: string,
  body: string,
  token: string | null = CLIENT_TOKENS[0]!,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      ...headers,
    },
    body,
  });
}

export interface ErrorBody {
  message: string;
  type: string;
  param: string | null;
  code: string | null;
}

export async function errorOf(response: Response): Promise<ErrorBody> {
  const body = (await response.json()) as { error?: ErrorBody };
  if (
    !body.error ||
    typeof body.error.message !== 'string' ||
    typeof body.error.type !== 'string'
  ) {
    throw new Error(`not an error object: ${JSON.stringify(body)}`);
  }
  return body.error;
}

/** One request log line, parsed. */
export function logRecord(line: string): Record<string, unknown> {
  return JSON.parse(line) as Record<string, unknown>;
}
