/*
 * Collects logged lines in an array that tests can read back.
 */
import type { Log } from './types';

export interface FakeLog extends Log {
  readonly lines: string[];
}

export function createFakeLog(): FakeLog {
  const lines: string[] = [];
  return { lines, line: (text) => void lines.push(text) };
}
