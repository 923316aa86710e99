// Reading a client's request body: whole, up to a limit, as one JSON object.
import { errors } from './errors.ts';
import { header, type NodeIncoming, nodeIncoming, type RelayContext } from './context.ts';

export const MAX_BODY_BYTES = 64 * 1024;

/** The body as node:http receives it, refused with 413 as soon as it passes MAX_BODY_BYTES. */
export function readNodeBody(incoming: NodeIncoming): Promise<string> {
  const declared = incoming.headers['content-length'];
  if (Number(declared ?? 0) > MAX_BODY_BYTES) {
    return Promise.reject(errors.bodyTooLarge(MAX_BODY_BYTES));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    incoming.on('data', (chunk) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refused = true;
        reject(errors.bodyTooLarge(MAX_BODY_BYTES));
        return;
      }
      chunks.push(chunk);
    });
    incoming.once('error', (error) => reject(error));
    incoming.once('end', () =>
      resolve(
        chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8'),
      ),
    );
  });
}

/** The body as text, refused with 413 as soon as it passes MAX_BODY_BYTES. */
function readBody(c: RelayContext): Promise<string> {
  // On Node the body is read straight off the socket; that spares a web stream per request.
  const incoming = nodeIncoming(c);
  if (incoming && !incoming.readableEnded) return readNodeBody(incoming);
  const declared = Number(header(c, 'content-length') ?? 0);
  if (declared > MAX_BODY_BYTES) return Promise.reject(errors.bodyTooLarge(MAX_BODY_BYTES));
  // Elsewhere Hono's bodyLimit has already counted the body (see app.ts).
  return c.req.text();
}

/** A request body that must be one JSON object. */
export function parseJsonObject(text: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw errors.invalidRequest('The request body is not valid JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw errors.invalidRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export async function readJsonObject(c: RelayContext): Promise<Record<string, unknown>> {
  return parseJsonObject(await readBody(c));
}
