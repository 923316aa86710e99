// The address a request comes from: the socket's, or, behind a proxy that the settings say to
// trust (RELAY_TRUST_PROXY=true), the address that proxy saw: the last X-Forwarded-For entry, the
// one it wrote itself. Entries before it are whatever the client sent, so they are not believed.
import type { RelayContext } from './context.ts';

export const UNKNOWN_ADDRESS = 'unknown';

const normalise = (address: string) => {
  const trimmed = address.trim().toLowerCase();
  // An IPv4 client on a dual-stack socket.
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
};

export function clientAddressOf(
  trustProxy: boolean,
  socketAddress: (c: RelayContext) => string | undefined,
): (c: RelayContext) => string {
  return (c) => {
    if (trustProxy) {
      const forwarded = c.req.header('x-forwarded-for');
      const nearest = forwarded?.split(',').at(-1);
      if (nearest && nearest.trim().length > 0) return normalise(nearest);
    }
    const address = socketAddress(c);
    return address ? normalise(address) : UNKNOWN_ADDRESS;
  };
}
