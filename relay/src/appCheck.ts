// Firebase App Check: the attestation that a caller is the genuine app on a real device (Play
// Integrity on Android, App Attest on iOS). A token is an RS256 JWT signed by one of the keys
// Firebase publishes as a JWKS; jose fetches that set, caches it and fetches it again when a
// token names a key it does not hold (the keys rotate).
import { createRemoteJWKSet, jwtVerify } from 'jose';

export const FIREBASE_APP_CHECK_JWKS_URL = 'https://firebaseappcheck.googleapis.com/v1/jwks';

export interface AppCheckSettings {
  projectNumber: string;
  jwksUrl: string;
  /** App ids (the token's `sub`) that may attest; empty: any app of the project. */
  appIds: string[];
}

/** Resolves true for a valid token of the project (and of one of the app ids), else false. */
export type AppCheckVerifier = (token: string) => Promise<boolean>;

export function createAppCheckVerifier(settings: AppCheckSettings): AppCheckVerifier {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
    cacheMaxAge: 6 * 60 * 60 * 1000,
  });
  return async (token) => {
    try {
      const { payload, protectedHeader } = await jwtVerify(token, keys, {
        algorithms: ['RS256'],
        issuer: `https://firebaseappcheck.googleapis.com/${settings.projectNumber}`,
        audience: `projects/${settings.projectNumber}`,
        requiredClaims: ['sub', 'exp'],
      });
      if (protectedHeader.typ !== undefined && protectedHeader.typ !== 'JWT') return false;
      return settings.appIds.length === 0 || settings.appIds.includes(payload.sub!);
    } catch {
      return false;
    }
  };
}
