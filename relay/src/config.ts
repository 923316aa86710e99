// Relay settings, read from an environment-like record so that the same code serves the Node
// entry point (process.env plus .env) and fetch-handler platforms (their env bindings).
import { type AppCheckSettings, FIREBASE_APP_CHECK_JWKS_URL } from './appCheck.ts';
import { parsePrices, type PriceTable, unpricedModels } from './prices.ts';

export type Env = Record<string, string | undefined>;

export interface RelayConfig {
  host: string;
  port: number;
  upstreamKey: string;
  clientTokens: string[];
  upstreamBaseUrl: string;
  maxPromptChars: number;
  /** Most output tokens a completion may ask for. */
  maxTokens: number;
  /** Model a client may name → the upstream models to use for it, in order of preference. */
  modelMap: Map<string, string[]>;
  completionsViaChat: boolean;
  /** Upstream image models, in order of preference. */
  imageModels: string[];
  /** Model names an image request may carry (the relay uses its own image model regardless). */
  allowedImageModels: string[];
  imageQuality: string;
  reasoningEffort: string;
  requestsPerMinute: number;
  /** Failed token checks per client address per minute before the address is refused. */
  authFailuresPerMinute: number;
  /** Whether the client's address comes from X-Forwarded-For (a proxy in front sets it). */
  trustProxy: boolean;
  /** Most messages of a chat request. */
  maxMessages: number;
  upstreamTimeoutMs: number;
  maxUpstreamBytes: number;
  /** Most upstream answer bytes held at once by all requests together. */
  maxBufferedBytes: number;
  /** How long in-flight requests may take to finish once SIGTERM arrives. */
  shutdownGraceMs: number;
  allowedOrigins: string[];
  tlsCert: string | null;
  tlsKey: string | null;
  redisUrl: string | null;
  /** Processes serving the port on Node (1: no cluster). */
  workers: number;
  /** Signs the install tokens; every instance of a deployment has the same one. */
  installSecret: string;
  installTokenDays: number;
  installsPerHour: number;
  /** Tokens that may call the AI endpoints without an installation (servers, tests). */
  directClientTokens: string[];
  /** Null: installations need no attestation. */
  appCheck: AppCheckSettings | null;
  prices: PriceTable;
  /** Daily ceilings, in micro-dollars: per install, and for the whole deployment. */
  installDailyMicroUsd: number;
  deploymentDailyMicroUsd: number;
  /** Bearer token for GET /metrics; null: no /metrics. */
  metricsToken: string | null;
  /** Settings that are set but no longer do anything, each with why. */
  warnings: string[];
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The relay cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

// Today's recommended small chat model first, then older ones that are still served.
export const DEFAULT_MODEL_MAP =
  'text-davinci-003=gpt-6-luna|gpt-6.1-terra|gpt-4.1-mini|gpt-4o-mini';
export const DEFAULT_IMAGE_MODELS = 'gpt-image-2.6-sunburst,gpt-image-2.6-flare';
export const REASONING_EFFORTS = ['none', 'minimal', 'low', 'medium', 'high', 'xhigh'];
const RETIRED_SETTINGS: Record<string, string> = {
  RELAY_IMAGE_TTL_SECONDS: 'pictures are answered inline and no longer kept',
  RELAY_PUBLIC_URL: 'answers no longer carry addresses of the relay',
};

/** The client-token placeholder of .env.example, which must never serve. */
export const EXAMPLE_TOKEN = 'change-me-to-a-long-random-token';
export const MIN_TOKEN_LENGTH = 32;
/** The install-secret placeholder of .env.example, which must never sign a token. */
export const EXAMPLE_INSTALL_SECRET = 'change-me-to-a-long-random-install-secret';
// What a bearer token may hold (RFC 6750's b64token): anything else could never be sent.
const BEARER_TOKEN = /^[A-Za-z0-9._~+/-]+=*$/;

/** Why a client token must not be used, or null; the token itself is never quoted. */
function weakToken(token: string): string | null {
  if (token === EXAMPLE_TOKEN) return 'is the placeholder of .env.example';
  if (!BEARER_TOKEN.test(token)) {
    return 'has characters a bearer token cannot carry (letters, digits and - . _ ~ + / only, = at the end)';
  }
  if (token.length < MIN_TOKEN_LENGTH) {
    return `is shorter than ${MIN_TOKEN_LENGTH} characters`;
  }
  return null;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item.length > 0);
}

/** `cores` is what `RELAY_WORKERS=auto` means; the Node entry passes the cores it may use. */
export function loadConfig(env: Env, cores = 1): RelayConfig {
  const problems: string[] = [];
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const integer = (name: string, fallback: number, min: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!Number.isInteger(value) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const seconds = (name: string, fallback: number, max: number) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value <= 0 || value > max) {
      problems.push(`${name} must be a number of seconds above 0 and up to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean) => {
    const raw = env[name]?.trim().toLowerCase();
    if (!raw) return fallback;
    if (['true', '1', 'yes', 'on'].includes(raw)) return true;
    if (['false', '0', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${env[name]}")`);
    return false;
  };
  const url = (name: string, fallback: string | null) => {
    const raw = env[name]?.trim();
    if (!raw) return fallback;
    try {
      const parsed = new URL(raw);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
      return raw.replace(/\/+$/, '');
    } catch {
      problems.push(`${name} must be an http(s) address (got "${raw}")`);
      return fallback;
    }
  };

  const upstreamKey = env.OPENAI_API_KEY?.trim() ?? '';
  if (!upstreamKey) {
    problems.push(
      'OPENAI_API_KEY is not set: the relay needs the AI service key to forward requests (set it in the environment or in relay/.env)',
    );
  }
  const clientTokens = list(env.RELAY_CLIENT_TOKENS);
  if (clientTokens.length === 0) {
    problems.push(
      'RELAY_CLIENT_TOKENS is not set: give at least one client token (comma-separated); the app sends one as its AI_SERVICE_API_KEY',
    );
  }
  problems.push(...tokenProblems('RELAY_CLIENT_TOKENS', clientTokens, upstreamKey));

  const completionsViaChat = flag('RELAY_COMPLETIONS_VIA_CHAT', true);
  const modelMap = new Map<string, string[]>();
  const mapText = env.RELAY_MODEL_MAP?.trim();
  if (!mapText && !completionsViaChat) {
    problems.push(
      'RELAY_COMPLETIONS_VIA_CHAT=false needs RELAY_MODEL_MAP: the AI service has no model left on its legacy completions endpoint, so the relay cannot pick one for it',
    );
  }
  for (const pair of list(mapText || DEFAULT_MODEL_MAP)) {
    const [from, to, ...rest] = pair.split('=').map((part) => part.trim());
    const models = (to ?? '')
      .split('|')
      .map((model) => model.trim())
      .filter((model) => model.length > 0);
    if (!from || models.length === 0 || rest.length > 0) {
      problems.push(
        `RELAY_MODEL_MAP entries must read asked=model or asked=model|model|… (got "${pair}")`,
      );
      continue;
    }
    modelMap.set(from, models);
  }
  const imageModels = list(env.RELAY_IMAGE_MODEL?.trim() || DEFAULT_IMAGE_MODELS);

  const word = (name: string, fallback: string, allowed?: string[]) => {
    const raw = env[name]?.trim().toLowerCase();
    if (!raw) return fallback;
    if (allowed ? !allowed.includes(raw) : !/^[a-z][a-z0-9_-]*$/.test(raw)) {
      problems.push(
        `${name} must be ${allowed ? `one of ${allowed.join(', ')}` : 'one word'} (got "${env[name]}")`,
      );
      return fallback;
    }
    return raw;
  };

  const tlsCert = env.RELAY_TLS_CERT?.trim() || null;
  const tlsKey = env.RELAY_TLS_KEY?.trim() || null;
  if (Boolean(tlsCert) !== Boolean(tlsKey)) {
    problems.push('RELAY_TLS_CERT and RELAY_TLS_KEY must be set together');
  }

  const redisUrl = env.RELAY_REDIS_URL?.trim() || null;
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) {
    problems.push(`RELAY_REDIS_URL must start with redis:// or rediss:// (got "${redisUrl}")`);
  }

  const workersRaw = env.RELAY_WORKERS?.trim().toLowerCase();
  const workers = workersRaw === 'auto' ? Math.max(1, cores) : integer('RELAY_WORKERS', 1, 1, 1024);
  if (workers > 1 && !redisUrl) {
    // Each worker has memory of its own: a client would get each worker's allowance.
    problems.push(
      `RELAY_WORKERS=${env.RELAY_WORKERS?.trim()} (${workers} processes) needs RELAY_REDIS_URL, so that the workers share the rate-limit counters`,
    );
  }

  const installSecret = env.RELAY_INSTALL_SECRET?.trim() ?? '';
  if (installSecret === EXAMPLE_INSTALL_SECRET) {
    problems.push(
      'RELAY_INSTALL_SECRET is the placeholder of .env.example: give a long random string (e.g. openssl rand -base64 48), the same on every instance',
    );
  } else if (installSecret.length < 32) {
    problems.push(
      `RELAY_INSTALL_SECRET ${installSecret ? 'is shorter than 32 characters' : 'is not set'}: it signs the install tokens; give a long random string (e.g. openssl rand -base64 48), the same on every instance`,
    );
  }
  const directClientTokens = list(env.RELAY_DIRECT_CLIENT_TOKENS);
  problems.push(...tokenProblems('RELAY_DIRECT_CLIENT_TOKENS', directClientTokens, upstreamKey));
  if (directClientTokens.some((token) => clientTokens.includes(token))) {
    // A build token is only good for installations; the same token cannot also be direct.
    problems.push('RELAY_DIRECT_CLIENT_TOKENS and RELAY_CLIENT_TOKENS must not share a token');
  }
  const dollars = (name: string, fallback: number) => {
    const raw = env[name]?.trim();
    if (!raw) return Math.round(fallback * 1_000_000);
    const value = Number(raw);
    if (!/^[0-9]+(\.[0-9]+)?$/.test(raw) || !Number.isFinite(value) || value <= 0) {
      problems.push(`${name} must be an amount of US dollars above 0, e.g. 0.25 (got "${raw}")`);
      return Math.round(fallback * 1_000_000);
    }
    return Math.round(value * 1_000_000);
  };
  const prices = parsePrices(env.RELAY_PRICES, problems);
  const unpriced = unpricedModels([...[...modelMap.values()].flat(), ...imageModels], prices);
  if (unpriced.length > 0) {
    problems.push(
      `RELAY_PRICES has no price for ${unpriced.join(', ')}: add model=input/output (USD per million tokens) for every model the relay may use`,
    );
  }
  const projectNumber = env.RELAY_APP_CHECK_PROJECT_NUMBER?.trim() || null;
  if (projectNumber && !/^[0-9]+$/.test(projectNumber)) {
    problems.push(
      `RELAY_APP_CHECK_PROJECT_NUMBER must be the Firebase project's number, digits only (got "${projectNumber}")`,
    );
  }
  const maxUpstreamBytes = integer('RELAY_MAX_UPSTREAM_BYTES', 8 * 1024 * 1024, 1024, 2 ** 31 - 1);
  const maxBufferedBytes = integer(
    'RELAY_MAX_BUFFERED_BYTES',
    256 * 1024 * 1024,
    1024,
    Number.MAX_SAFE_INTEGER,
  );
  if (maxBufferedBytes < maxUpstreamBytes) {
    problems.push(
      `RELAY_MAX_BUFFERED_BYTES (${maxBufferedBytes}) must be at least RELAY_MAX_UPSTREAM_BYTES (${maxUpstreamBytes}), or no request could be served`,
    );
  }

  const config: RelayConfig = {
    host: text('RELAY_HOST', '0.0.0.0'),
    port: integer('RELAY_PORT', 8787, 0, 65535),
    upstreamKey,
    clientTokens,
    upstreamBaseUrl: url('OPENAI_BASE_URL', 'https://api.openai.com/v1')!,
    maxPromptChars: integer('RELAY_MAX_PROMPT_CHARS', 16000, 1, 1_000_000),
    maxTokens: integer('RELAY_MAX_TOKENS', 2000, 1, 1_000_000),
    modelMap,
    completionsViaChat,
    imageModels,
    allowedImageModels: list(env.RELAY_ALLOWED_IMAGE_MODELS),
    imageQuality: word('RELAY_IMAGE_QUALITY', 'low'),
    reasoningEffort: word('RELAY_REASONING_EFFORT', 'none', REASONING_EFFORTS),
    requestsPerMinute: integer('RELAY_REQUESTS_PER_MINUTE', 30, 1, 1_000_000_000),
    authFailuresPerMinute: integer('RELAY_AUTH_FAILURES_PER_MINUTE', 20, 1, 1_000_000_000),
    trustProxy: flag('RELAY_TRUST_PROXY', false),
    maxMessages: integer('RELAY_MAX_MESSAGES', 40, 1, 10_000),
    upstreamTimeoutMs: Math.round(seconds('RELAY_UPSTREAM_TIMEOUT_SECONDS', 120, 3600) * 1000),
    maxUpstreamBytes,
    maxBufferedBytes,
    shutdownGraceMs: Math.round(seconds('RELAY_SHUTDOWN_GRACE_SECONDS', 30, 3600) * 1000),
    allowedOrigins: list(env.RELAY_ALLOWED_ORIGINS),
    tlsCert,
    tlsKey,
    redisUrl,
    workers,
    installSecret,
    installTokenDays: integer('RELAY_INSTALL_TOKEN_DAYS', 30, 1, 3650),
    installsPerHour: integer('RELAY_INSTALLS_PER_HOUR', 5, 1, 1_000_000),
    directClientTokens,
    appCheck: projectNumber
      ? {
          projectNumber,
          jwksUrl: url('RELAY_APP_CHECK_JWKS_URL', FIREBASE_APP_CHECK_JWKS_URL)!,
          appIds: list(env.RELAY_APP_CHECK_APP_IDS),
        }
      : null,
    prices,
    installDailyMicroUsd: dollars('RELAY_INSTALL_DAILY_BUDGET_USD', 0.25),
    deploymentDailyMicroUsd: dollars('RELAY_DAILY_BUDGET_USD', 10),
    metricsToken: env.RELAY_METRICS_TOKEN?.trim() || null,
    warnings: Object.entries(RETIRED_SETTINGS)
      .filter(([name]) => env[name]?.trim())
      .map(([name, why]) => `${name} is no longer used: ${why}`),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

/** What is wrong with the tokens of one setting: weak ones, and the AI service key among them. */
function tokenProblems(
  setting: string,
  tokens: string[],
  upstreamKey: string | undefined,
): string[] {
  const problems: string[] = [];
  tokens.forEach((token, index) => {
    const weakness = weakToken(token);
    if (weakness) {
      problems.push(
        `${setting}: token ${index + 1} of ${tokens.length} ${weakness}; make each one with e.g. openssl rand -base64 32`,
      );
    }
  });
  if (upstreamKey && tokens.includes(upstreamKey)) {
    problems.push(`${setting} must not contain the AI service key itself`);
  }
  return problems;
}
