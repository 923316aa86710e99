// POST /v1/installations: a build token (and, where configured, an App Check attestation) buys
// one install token for a new install id. Issuance is limited per client address, so that one
// extracted build token yields at most RELAY_INSTALLS_PER_HOUR allowances an hour per address.
import type { Hono } from 'hono';
import { JSON_TYPE, respond } from '../answer.ts';
import type { AppCheckVerifier } from '../appCheck.ts';
import type { RelayConfig } from '../config.ts';
import type { RelayContext, RelayEnv } from '../context.ts';
import { errors } from '../errors.ts';
import type { InstallTokens } from '../installTokens.ts';
import type { RelayMetrics } from '../metrics.ts';
import { counted, retryAfter } from '../middleware/clientAuth.ts';
import type { RateStore } from '../storeTypes.ts';

const HOUR_MS = 60 * 60 * 1000;
export const APP_CHECK_HEADER = 'X-Firebase-AppCheck';

export interface InstallationDeps {
  config: Pick<RelayConfig, 'installsPerHour'>;
  store: RateStore;
  tokens: InstallTokens;
  /** Null: no attestation asked for. */
  attest: AppCheckVerifier | null;
  metrics: RelayMetrics;
  addressOf: (c: RelayContext) => string;
}

export function installationsRoute(v1: Hono<RelayEnv>, deps: InstallationDeps): void {
  v1.post('/installations', async (c) => {
    // Install and direct tokens have no use for another installation.
    if (c.get('client').kind !== 'build') throw errors.wrongClientToken();
    if (deps.attest) {
      const attestation = c.req.header(APP_CHECK_HEADER);
      if (!attestation || !(await deps.attest(attestation))) {
        c.set('note', 'attestation=failed');
        throw errors.attestationFailed();
      }
    }
    const hit = await counted(c, () => deps.store.hit(`installs:${deps.addressOf(c)}`, HOUR_MS));
    if (hit.count > deps.config.installsPerHour) {
      throw errors.installsRateLimited(deps.config.installsPerHour, retryAfter(hit));
    }
    const issued = await deps.tokens.issue();
    deps.metrics.installations.inc();
    c.set('note', `issued=${issued.fingerprint}`);
    return respond(
      c,
      JSON.stringify({ token: issued.token, expires_at: issued.expiresAt.toISOString() }),
      201,
      { 'Content-Type': JSON_TYPE },
    );
  });
}
