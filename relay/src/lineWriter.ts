import { escapeLine } from './logLine.ts';

// Writes to a pipe up to this size are never interleaved with another worker's writes.
const ATOMIC_WRITE_BYTES = 4096;

/**
 * Lines with their control characters escaped, written together once per turn of the event loop: one write
 * for many requests.
 */
export function lineWriter(stream: NodeJS.WriteStream) {
  let pending = '';
  const flush = () => {
    if (pending.length === 0) return;
    stream.write(pending);
    pending = '';
  };
  return {
    write(line: string) {
      if (pending.length === 0) setImmediate(flush);
      else if (pending.length + line.length >= ATOMIC_WRITE_BYTES) flush();
      pending += `${escapeLine(line)}\n`;
    },
    flush,
  };
}
