// The request's facts read from node:http's request and response, which @hono/node-server hands
// the app as its bindings (c.env.incoming, c.env.outgoing).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RelayContext } from './context.ts';
import { errors } from './errors.ts';
import type { RequestSource } from './requestSource.ts';

type NodeBindings = { incoming: IncomingMessage; outgoing: ServerResponse };
/**
 * The cast is unchecked: it holds only where the app is served with node:http's pair as its env.
 */
const bindings = (c: RelayContext) => c.env as unknown as NodeBindings;

export const nodeRequestSource: RequestSource = {
  text(c, maxBytes) {
    const { incoming } = bindings(c);
    // A declared length over the limit is refused before any chunk is read. A missing header
    // counts as 0 and a malformed one as NaN, so both pass here and the count below decides.
    if (Number(incoming.headers['content-length'] ?? 0) > maxBytes) {
      return Promise.reject(errors.bodyTooLarge(maxBytes));
    }
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      let refused = false;
      incoming.on('data', (chunk: Buffer) => {
        if (refused) return;
        size += chunk.length;
        // Exactly maxBytes is accepted: with a limit of 10, chunks of 6 and 4 pass, while 6 and 5
        // are refused at 11.
        if (size > maxBytes) {
          // What is left of the body is read and dropped while the refusal goes out.
          refused = true;
          reject(errors.bodyTooLarge(maxBytes));
          return;
        }
        chunks.push(chunk);
      });
      incoming.once('error', reject);
      // Decoding waits for the joined bytes, since a multi-byte character may be split between
      // chunks. An empty body gives ''. After a refusal this resolve has no effect, the promise
      // being settled.
      incoming.once('end', () =>
        resolve(
          chunks.length === 1
            ? chunks[0]!.toString('utf8')
            : Buffer.concat(chunks).toString('utf8'),
        ),
      );
    });
  },
  cancellation(c) {
    const { outgoing } = bindings(c);
    return {
      get cancelled() {
        // A response is also destroyed after a complete answer; writableFinished tells that apart
        // from a client that left early.
        return outgoing.destroyed && !outgoing.writableFinished;
      },
      onCancel(listener) {
        // A 'close' already emitted would not reach a new listener, so a departure that has
        // happened is reported at once.
        if (outgoing.destroyed && !outgoing.writableFinished) listener();
        else {
          outgoing.once('close', () => {
            if (!outgoing.writableFinished) listener();
          });
        }
      },
    };
  },
  address: (c) => bindings(c).incoming.socket.remoteAddress,
};
