// Who a bearer token belongs to: a build token, a direct token, or an install token that the
// relay signed. A token that is none of them is refused; for a token in the form of an install
// token the refusal says whether it expired (ask for a new one) or was never valid.
import { type Client, createClientRegistry } from './clients.ts';
import type { RelayConfig } from './config.ts';
import { errors, type RelayError } from './errors.ts';
import { type InstallTokens, looksLikeJwt } from './installTokens.ts';

export type Identified = { client: Client } | { refusal: () => RelayError };

export type IdentifyCaller = (token: string) => Promise<Identified>;

export function createCallerLookup(
  config: Pick<RelayConfig, 'clientTokens' | 'directClientTokens' | 'upstreamKey'>,
  installTokens: InstallTokens,
): IdentifyCaller {
  const builds = createClientRegistry(config.clientTokens, config.upstreamKey, 'build');
  const directs = createClientRegistry(config.directClientTokens, config.upstreamKey, 'direct');
  return async (token) => {
    const known = builds.find(token) ?? directs.find(token);
    if (known) return { client: known };
    if (!looksLikeJwt(token)) return { refusal: errors.wrongClientToken };
    const checked = await installTokens.check(token);
    if (!checked.ok) {
      return {
        refusal:
          checked.reason === 'expired' ? errors.installTokenExpired : errors.installTokenInvalid,
      };
    }
    const { installId, fingerprint } = checked.install;
    return { client: { kind: 'install', id: `install:${installId}`, fingerprint } };
  };
}
