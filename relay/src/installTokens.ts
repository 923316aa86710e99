// Install tokens: one per installation of the app, each for a random install id, signed with
// RELAY_INSTALL_SECRET (HS256 JWTs, by jose). They are stateless: any instance with the same
// secret checks one without asking a store, and nothing but the signature and the expiry decides.
import { createHash, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

const ISSUER = 'ai-relay';
const AUDIENCE = 'ai-relay-install';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface Install {
  installId: string;
  /** Short, stable name of the install for the log: the first 8 hex digits of its id's SHA-256. */
  fingerprint: string;
}

export interface IssuedInstall extends Install {
  token: string;
  expiresAt: Date;
}

export type InstallCheck =
  { ok: true; install: Install } | { ok: false; reason: 'expired' | 'invalid' };

export interface InstallTokens {
  issue(): Promise<IssuedInstall>;
  check(token: string): Promise<InstallCheck>;
}

export const installFingerprint = (installId: string) =>
  createHash('sha256').update(installId).digest('hex').slice(0, 8);

/** A token that has the form of a JWT (three base64url parts), whoever signed it. */
export const looksLikeJwt = (token: string) =>
  /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token);

export function createInstallTokens(
  secret: string,
  lifetimeDays: number,
  now: () => number = Date.now,
): InstallTokens {
  const key: KeyObject = createSecretKey(Buffer.from(secret, 'utf8'));
  return {
    async issue() {
      const installId = randomBytes(16).toString('base64url');
      const issuedAt = Math.floor(now() / 1000);
      const expiresAt = new Date(issuedAt * 1000 + lifetimeDays * DAY_MS);
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setSubject(installId)
        .setIssuedAt(issuedAt)
        .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
        .sign(key);
      return { token, expiresAt, installId, fingerprint: installFingerprint(installId) };
    },
    async check(token) {
      if (!looksLikeJwt(token)) return { ok: false, reason: 'invalid' };
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          issuer: ISSUER,
          audience: AUDIENCE,
          requiredClaims: ['sub', 'exp'],
          currentDate: new Date(now()),
        });
        const installId = payload.sub!;
        return { ok: true, install: { installId, fingerprint: installFingerprint(installId) } };
      } catch (error) {
        // Only a token whose signature held can be called expired: a forged one is invalid.
        if (error instanceof joseErrors.JWTExpired) return { ok: false, reason: 'expired' };
        return { ok: false, reason: 'invalid' };
      }
    },
  };
}
