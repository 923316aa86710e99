// Reads a server-sent event stream (text/event-stream) fed as byte chunks split anywhere: inside
// a UTF-8 character, inside a line, between a field's name and its value, or with several events
// in one chunk. Lines end at CR, LF or CR LF, all of them ASCII bytes that never occur inside a
// UTF-8 sequence, so the bytes are cut into lines first and each whole line is decoded alone.

import { decodeBody } from './decodeBody';

const LF = 0x0a;
const CR = 0x0d;
const EMPTY = new Uint8Array(0);

export class EventStreamDecoder {
  /** Bytes of the line not ended yet, in arrival order. */
  private partial: Uint8Array[] = [];
  /** The last chunk ended with CR: an LF at the start of the next one belongs to that line end. */
  private afterCR = false;
  private firstLine = true;
  private data: string[] = [];

  /** `onData` receives the data of each complete event, its lines joined by LF. */
  constructor(private readonly onData: (data: string) => void) {}

  /** Feeds the next chunk. Throws BodyDecodingError when a line is not valid UTF-8. */
  push(chunk: Uint8Array): void {
    let start = 0;
    if (this.afterCR && chunk.length > 0) {
      this.afterCR = false;
      if (chunk[0] === LF) start = 1;
    }
    for (let i = start; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte !== LF && byte !== CR) continue;
      this.endLine(chunk.subarray(start, i));
      if (byte === CR) {
        if (i + 1 === chunk.length) this.afterCR = true;
        else if (chunk[i + 1] === LF) i++;
      }
      start = i + 1;
    }
    if (start < chunk.length) this.partial.push(chunk.slice(start));
  }

  /**
   * The stream has ended. An event that no blank line closed is dropped, as event-stream readers
   * do; whether the stream ended where it should is for the caller to judge from the events.
   */
  end(): void {
    this.partial = [];
    this.data = [];
  }

  private endLine(tail: Uint8Array) {
    let bytes = tail;
    if (this.partial.length > 0) {
      this.partial.push(tail);
      bytes = concat(this.partial);
      this.partial = [];
    }
    let line = bytes.length === 0 ? '' : decodeBody(bytes, null);
    if (this.firstLine) {
      this.firstLine = false;
      if (line.charCodeAt(0) === 0xfeff) line = line.slice(1);
    }
    this.line(line);
  }

  private line(line: string) {
    if (line === '') {
      if (this.data.length > 0) {
        const data = this.data.join('\n');
        this.data = [];
        this.onData(data);
      }
      return;
    }
    if (line.charCodeAt(0) === 0x3a /* ':' comment */) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    if (field !== 'data') return; // event, id, retry: nothing here depends on them
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.charCodeAt(0) === 0x20) value = value.slice(1);
    this.data.push(value);
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  if (length === 0) return EMPTY;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Whether a Content-Type names an event stream. */
export function isEventStream(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'text/event-stream';
}
