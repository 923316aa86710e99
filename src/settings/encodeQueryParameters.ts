const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

function percentEncode(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/**
 * key=value pairs joined by "&", in the map's order. Everything outside the RFC 2396 unreserved
 * set is percent-encoded from its UTF-8 bytes, so a space becomes %20, never "+".
 */
export function encodeQueryParameters(
  params: ReadonlyMap<string, string> | Record<string, string>,
): string {
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  return entries.map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`).join('&');
}
