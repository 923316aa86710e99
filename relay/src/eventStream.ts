// Server-sent events (text/event-stream) in both directions: the data of each event of a byte
// stream cut anywhere (inside a UTF-8 character, a line or a field), and events written out.

/** Splits bytes into events and hands on each event's data, its data lines joined by LF. */
export class EventStreamReader {
  private readonly decoder = new TextDecoder('utf-8');
  private line = '';
  private afterCR = false;
  private started = false;
  private data: string[] = [];

  constructor(private readonly onData: (data: string) => void) {}

  push(chunk: Uint8Array): void {
    let text = this.decoder.decode(chunk, { stream: true });
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    let start = 0;
    if (this.afterCR && text.length > 0) {
      this.afterCR = false;
      if (text.charCodeAt(0) === 0x0a) start = 1;
    }
    for (let i = start; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code !== 0x0a && code !== 0x0d) continue;
      this.endLine(this.line + text.slice(start, i));
      this.line = '';
      if (code === 0x0d) {
        if (i + 1 === text.length) this.afterCR = true;
        else if (text.charCodeAt(i + 1) === 0x0a) i++;
      }
      start = i + 1;
    }
    this.line += text.slice(start);
  }

  private endLine(line: string): void {
    if (line === '') {
      if (this.data.length > 0) this.onData(this.data.join('\n'));
      this.data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    if ((colon < 0 ? line : line.slice(0, colon)) !== 'data') return;
    const value = colon < 0 ? '' : line.slice(colon + 1);
    this.data.push(value.startsWith(' ') ? value.slice(1) : value);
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
