import { loadConfig, type Env } from '../src/config.ts';
import { startRelay } from '../src/server.ts';
import { MemoryStore, type RelayStore } from '../src/store.ts';
import { UPSTREAM_KEY } from './upstream.ts';

export const CLIENT_TOKENS = ['client-token-alpha-7f3a9c', 'client-token-bravo-1d2e8b'];

export interface TestRelay {
  url: string;
  logs: string[];
  store: RelayStore;
  close(): Promise<void>;
}

export function relayEnv(upstreamBaseUrl: string, extra: Env = {}): Env {
  return {
    OPENAI_API_KEY: UPSTREAM_KEY,
    OPENAI_BASE_URL: upstreamBaseUrl,
    RELAY_CLIENT_TOKENS: CLIENT_TOKENS.join(','),
    RELAY_HOST: '127.0.0.1',
    RELAY_PORT: '0',
    ...extra,
  };
}

export async function startTestRelay(
  env: Env,
  store: RelayStore = new MemoryStore(),
): Promise<TestRelay> {
  const logs: string[] = [];
  const relay = await startRelay({
    config: loadConfig(env),
    store,
    log: (line) => logs.push(line),
  });
  return {
    url: relay.url,
    logs,
    store,
    close: async () => {
      await relay.close();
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

export async function errorOf(
  response: Response,
): Promise<{ message: string; type: string; code: string | null }> {
  const body = (await response.json()) as {
    error?: { message: string; type: string; code: string | null };
  };
  if (
    !body.error ||
    typeof body.error.message !== 'string' ||
    typeof body.error.type !== 'string'
  ) {
    throw new Error(`not an error object: ${JSON.stringify(body)}`);
  }
  return body.error;
}
