// Removes every trace of the relay's service key from text that the relay passes on. The service
// quotes keys in several forms ("sk-abc*****wxyz", "sk-…wxyz", the first characters, the whole
// key), and any of them would tell a client more about the key than it should know.

const REDACTED = '[redacted]';
/** Shortest run of the key's characters that counts as a quotation of it. */
const MIN_RUN = 6;

// Words as key-like strings are written: letters, digits, - and _, with the mask characters.
const WORD = /[A-Za-z0-9_\-*…•]+/g;
const MASK = /\*{2,}|…|•+/;

export type Scrubber = (text: string) => string;

export function keyScrubber(key: string): Scrubber {
  const runs = new Set<string>();
  for (let i = 0; i + MIN_RUN <= key.length; i += 1) runs.add(key.slice(i, i + MIN_RUN));
  const tail = key.slice(-4);
  const prefix = /^([a-z]+-)/.exec(key)?.[1];

  const quotesKey = (word: string): boolean => {
    if (prefix && word.startsWith(prefix) && word.length > prefix.length) return true;
    if (MASK.test(word)) {
      // A masked key: its visible ends are pieces of the key.
      const visible = word.split(MASK).filter((part) => part.length > 0);
      if (visible.some((part) => part.length >= 3 && key.includes(part))) return true;
      if (visible.at(-1) === tail) return true;
    }
    for (let i = 0; i + MIN_RUN <= word.length; i += 1) {
      if (runs.has(word.slice(i, i + MIN_RUN))) return true;
    }
    return false;
  };

  return (text) => {
    const whole = text.split(key).join(REDACTED);
    return whole.replace(WORD, (word) => (quotesKey(word) ? REDACTED : word));
  };
}
