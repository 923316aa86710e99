// Server-sent events (text/event-stream) in both directions: the data of each event of a byte
// stream cut anywhere (inside a UTF-8 character, a line or a field), parsed by eventsource-parser,
// and events written out.
import { createParser, type EventSourceParser } from 'eventsource-parser';

/** The longest event-stream line (or event) taken from the AI service; a longer one is a fault. */
export const MAX_EVENT_CHARS = 1024 * 1024;

export class EventTooLong extends Error {
  constructor() {
    super(`an event-stream line longer than ${MAX_EVENT_CHARS} characters`);
    this.name = 'EventTooLong';
  }
}

/** Splits bytes into events and hands on each event's data; throws EventTooLong past the bound. */
export class EventStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly parser: EventSourceParser;
  private tooLong = false;

  constructor(onData: (data: string) => void, maxChars = MAX_EVENT_CHARS) {
    this.parser = createParser({
      onEvent: (event) => onData(event.data),
      onError: (error) => {
        if (error.type === 'max-buffer-size-exceeded') this.tooLong = true;
      },
      maxBufferSize: maxChars,
    });
  }

  push(chunk: Uint8Array): void {
    if (this.tooLong) throw new EventTooLong();
    try {
      this.parser.feed(this.decoder.decode(chunk, { stream: true }));
    } catch (error) {
      if (!this.tooLong) throw error;
    }
    if (this.tooLong) throw new EventTooLong();
  }
}

const encoder = new TextEncoder();

/** One event carrying `data` (one line: JSON or [DONE]), as bytes ready to write. */
export const eventBytes = (data: string): Uint8Array => encoder.encode(`data: ${data}\n\n`);

export const isEventStream = (contentType: string | undefined): boolean =>
  (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'text/event-stream';

/**
 * Headers of a streamed answer: no caching, and no buffering by proxies on the way (nginx and
 * others buffer unless told), so that each event reaches the client as it is written.
 */
export const eventStreamHeaders = (): Record<string, string> => ({
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-transform',
  'X-Accel-Buffering': 'no',
});
