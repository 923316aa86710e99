import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { exportJWK, generateKeyPair, type JWK, SignJWT, type CryptoKey } from 'jose';
import { createAppCheckVerifier } from '../src/appCheck.ts';
import { createInstallTokens } from '../src/installTokens.ts';

const SECRET = 'install-secret-for-the-tests-0123456789';
const DAY = 24 * 60 * 60 * 1000;

describe('install tokens', () => {
  it('issues a token for a new random install that any instance with the secret accepts', async () => {
    const issuer = createInstallTokens(SECRET, 30, () => Date.parse('2026-12-20T10:00:00Z'));
    const other = createInstallTokens(SECRET, 30, () => Date.parse('2026-12-21T10:00:00Z'));
    const first = await issuer.issue();
    const second = await issuer.issue();
    assert.notEqual(first.installId, second.installId);
    assert.equal(first.expiresAt.toISOString(), '2027-01-19T10:00:00.000Z');
    assert.match(first.token, /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    const checked = await other.check(first.token);
    assert.deepEqual(checked, {
      ok: true,
      install: { installId: first.installId, fingerprint: first.fingerprint },
    });
  });

  it('calls a token expired only once its lifetime has passed', async () => {
    let now = Date.parse('2026-12-20T10:00:00Z');
    const tokens = createInstallTokens(SECRET, 2, () => now);
    const { token } = await tokens.issue();
    now += 2 * DAY - 1000;
    assert.equal((await tokens.check(token)).ok, true);
    now += 2000;
    assert.deepEqual(await tokens.check(token), { ok: false, reason: 'expired' });
  });

  it('refuses tokens it did not sign, whatever their claims say', async () => {
    const now = () => Date.parse('2026-12-20T10:00:00Z');
    const tokens = createInstallTokens(SECRET, 30, now);
    const { token } = await tokens.issue();
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    const forgedPayload = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString(
      'base64url',
    );
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`;
    // Signed with another secret and already expired: still invalid, not expired.
    const elsewhere = await createInstallTokens('another-secret-of-at-least-32-chars!', 1, () =>
      Date.parse('2026-01-01T00:00:00Z'),
    ).issue();
    const cases: [string, string][] = [
      ['a changed subject', `${header}.${forgedPayload}.${signature}`],
      ['no signature', unsigned],
      ['another secret', elsewhere.token],
      ['not a JWT', 'client-token-alpha-7f3a9c'],
      ['an empty signature', `${header}.${payload}.`],
    ];
    for (const [name, forged] of cases) {
      assert.deepEqual(await tokens.check(forged), { ok: false, reason: 'invalid' }, name);
    }
  });
});

describe('App Check tokens', () => {
  const PROJECT = '123456789012';
  const APP_ID = '1:123456789012:android:0123456789abcdef';
  let server: Server;
  let jwksUrl: string;
  let jwksFetches = 0;
  let key: CryptoKey;
  let strangerKey: CryptoKey;

  before(async () => {
    const pair = await generateKeyPair('RS256');
    key = pair.privateKey;
    strangerKey = (await generateKeyPair('RS256')).privateKey;
    const jwk: JWK = {
      ...(await exportJWK(pair.publicKey)),
      kid: 'test-key',
      alg: 'RS256',
      use: 'sig',
    };
    server = createServer((_request, response) => {
      jwksFetches += 1;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/jwks`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** A token as Firebase's App Check service issues one: RS256, kid, iss, aud, sub, exp. */
  const appCheckToken = (
    claims: { iss?: string; aud?: string[]; sub?: string; expSeconds?: number } = {},
    signWith: CryptoKey = key,
    alg = 'RS256',
  ) =>
    new SignJWT({})
      .setProtectedHeader({ alg, kid: 'test-key', typ: 'JWT' })
      .setIssuer(claims.iss ?? `https://firebaseappcheck.googleapis.com/${PROJECT}`)
      .setAudience(claims.aud ?? [`projects/${PROJECT}`, 'projects/zembrio-chatbot'])
      .setSubject(claims.sub ?? APP_ID)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + (claims.expSeconds ?? 3600))
      .sign(signWith);

  it('accepts a token of the project signed by a key of the JWKS, fetching the set once', async () => {
    const verify = createAppCheckVerifier({ projectNumber: PROJECT, jwksUrl, appIds: [APP_ID] });
    const before = jwksFetches;
    assert.equal(await verify(await appCheckToken()), true);
    assert.equal(await verify(await appCheckToken()), true);
    assert.equal(jwksFetches - before, 1);
  });

  it('refuses tokens of another project, app, key, or past their time', async () => {
    const verify = createAppCheckVerifier({ projectNumber: PROJECT, jwksUrl, appIds: [APP_ID] });
    const cases: [string, Promise<string>][] = [
      ['another issuer', appCheckToken({ iss: 'https://firebaseappcheck.googleapis.com/999' })],
      ['another audience', appCheckToken({ aud: ['projects/999'] })],
      ['an app not listed', appCheckToken({ sub: '1:123456789012:ios:feedface' })],
      ['expired', appCheckToken({ expSeconds: -60 })],
      ['a key not in the set', appCheckToken({}, strangerKey)],
    ];
    for (const [name, token] of cases) assert.equal(await verify(await token), false, name);
    assert.equal(await verify('not-a-token'), false);
  });

  it('takes any app of the project when no app ids are set', async () => {
    const verify = createAppCheckVerifier({ projectNumber: PROJECT, jwksUrl, appIds: [] });
    assert.equal(await verify(await appCheckToken({ sub: '1:123456789012:ios:feedface' })), true);
  });
});
