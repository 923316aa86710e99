// The relay's install token: asked for with the build's token the first time the app needs the
// AI (never at start), kept in the secret store so that later launches use the same
// installation, and asked for anew only when it has expired or the relay refuses it.
import type { SecretStore } from '../platform/secretStore/types';
import {
  AiServiceClient,
  AiServiceError,
  type Credentials,
  type FetchLike,
  shapeFailure,
} from './aiServiceClient';

export const INSTALLATIONS_PATH = '/v1/installations';
export const INSTALL_TOKEN_KEY = 'relay.installToken';
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

/** A token this close to its expiry is not used: a request sent now could arrive after it. */
const EXPIRY_MARGIN_MS = 60_000;

interface StoredInstall {
  token: string;
  expiresAt: number;
}

export interface InstallCredentialsOptions {
  /** The relay's host, as for the AI requests. */
  host: string;
  /** The build's token: it only buys installations. */
  buildToken: string;
  timeoutMs: number;
  store: SecretStore;
  fetch?: FetchLike;
  /** An App Check token for the installation request, or null where there is no attestation. */
  attest?: () => Promise<string | null>;
  now?: () => number;
}

function readStored(text: string | null): StoredInstall | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { token?: unknown; expires_at?: unknown };
    const expiresAt = typeof value.expires_at === 'string' ? Date.parse(value.expires_at) : NaN;
    if (typeof value.token !== 'string' || value.token === '' || Number.isNaN(expiresAt)) {
      return null;
    }
    return { token: value.token, expiresAt };
  } catch {
    return null;
  }
}

export function createInstallCredentials(options: InstallCredentialsOptions): Credentials {
  const now = options.now ?? Date.now;
  const client = new AiServiceClient({
    host: options.host,
    apiKey: options.buildToken,
    timeoutMs: options.timeoutMs,
    fetch: options.fetch,
  });
  let current: StoredInstall | null = null;
  // One request at a time: callers that need a token meanwhile wait for the same one.
  let pending: Promise<string> | null = null;

  const usable = (install: StoredInstall | null) =>
    install !== null && install.expiresAt - EXPIRY_MARGIN_MS > now() ? install : null;

  async function install(): Promise<string> {
    const attestation = options.attest ? await options.attest() : null;
    const answer = await client.postJson(
      INSTALLATIONS_PATH,
      '{}',
      undefined,
      attestation ? { [APP_CHECK_HEADER]: attestation } : undefined,
    );
    if (!answer.ok) throw new AiServiceError(answer.failure);
    const value = answer.value as { token?: unknown; expires_at?: unknown } | null;
    const stored =
      answer.status === 201 && typeof value === 'object' && value !== null
        ? readStored(JSON.stringify({ token: value.token, expires_at: value.expires_at }))
        : null;
    if (!stored) {
      throw new AiServiceError(shapeFailure(answer.value, answer.status, 'no install token'));
    }
    current = stored;
    await options.store.set(
      INSTALL_TOKEN_KEY,
      JSON.stringify({ token: stored.token, expires_at: new Date(stored.expiresAt).toISOString() }),
    );
    return stored.token;
  }

  function once(work: () => Promise<string>): Promise<string> {
    pending ??= work().finally(() => {
      pending = null;
    });
    return pending;
  }

  return {
    bearer() {
      const held = usable(current);
      if (held) return Promise.resolve(held.token);
      return once(async () => {
        const kept = usable(readStored(await options.store.get(INSTALL_TOKEN_KEY)));
        if (kept) {
          current = kept;
          return kept.token;
        }
        return install();
      });
    },
    renew(refused) {
      // Another request may have renewed it already: that token is the answer.
      if (current && current.token !== refused) return Promise.resolve(current.token);
      if (pending) return pending;
      current = null;
      return once(async () => {
        await options.store.remove(INSTALL_TOKEN_KEY);
        return install();
      });
    },
  };
}
