// Client tokens: each is known by a keyed hash of itself, never by its place in the list, so that
// adding, removing or reordering tokens moves nobody's rate-limit counter. The hash also makes the
// look-up constant-time in what matters: a presented token is hashed whole before anything is
// compared, so the time taken tells nothing about how much of a real token it shares.
import { createHash, createHmac } from 'node:crypto';

/**
 * Who calls: an app build's token (which only asks for installations), a direct client's token
 * (servers and tests, which may call the AI endpoints), or an installation's signed token.
 */
export type ClientKind = 'build' | 'direct' | 'install';

export interface Client {
  kind: ClientKind;
  /**
   * The rate-limit and spend key, the same in every instance: a keyed hash of the token, or the
   * install id of an install token.
   */
  id: string;
  /** Short, stable name of the token for the log: the first 8 hex digits of its SHA-256. */
  fingerprint: string;
}

export interface ClientRegistry {
  /** The client whose token this is, or null. */
  find(token: string): Client | null;
}

export function fingerprintOf(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 8);
}

/** Tokens are hashed under a key derived from the service key, which every instance shares. */
export function createClientRegistry(
  tokens: string[],
  serviceKey: string,
  kind: Exclude<ClientKind, 'install'> = 'build',
): ClientRegistry {
  const hashKey = createHash('sha256').update(`relay client id\0${serviceKey}`).digest();
  const idOf = (token: string) => createHmac('sha256', hashKey).update(token).digest('base64url');
  const clients = new Map<string, Client>();
  for (const token of tokens) {
    const id = idOf(token);
    clients.set(id, { kind, id, fingerprint: fingerprintOf(token) });
  }
  return { find: (token) => clients.get(idOf(token)) ?? null };
}
