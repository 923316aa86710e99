// Client tokens: each is known by a keyed hash of itself, never by its place in the list, so that
// adding, removing or reordering tokens moves nobody's rate-limit counter. The hash also makes the
// look-up constant-time in what matters: a presented token is hashed whole before anything is
// compared, so the time taken tells nothing about how much of a real token it shares.
import { createHash, createHmac } from 'node:crypto';

export interface Client {
  /** Keyed hash of the token: the rate-limit key, the same in every instance with this key. */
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
export function createClientRegistry(tokens: string[], serviceKey: string): ClientRegistry {
  const hashKey = createHash('sha256').update(`relay client id\0${serviceKey}`).digest();
  const idOf = (token: string) => createHmac('sha256', hashKey).update(token).digest('base64url');
  const clients = new Map<string, Client>();
  for (const token of tokens) {
    const id = idOf(token);
    clients.set(id, { id, fingerprint: fingerprintOf(token) });
  }
  return { find: (token) => clients.get(idOf(token)) ?? null };
}
