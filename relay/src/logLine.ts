// What the log lines may hold. The request path is the only part of a request log line that a
// client chooses, so it is written with every control character, space and non-ASCII character
// escaped: no request can start a line of its own or pass for another field.

const PLAIN = /^[\x21-\x5b\x5d-\x7e]*$/;

export function escapePath(path: string): string {
  if (PLAIN.test(path)) return path;
  let safe = '';
  for (const char of path) {
    const code = char.codePointAt(0)!;
    if (code > 0x20 && code < 0x7f && char !== '\\') {
      safe += char;
    } else if (code <= 0xff) {
      safe += `\\x${code.toString(16).padStart(2, '0')}`;
    } else if (code <= 0xffff) {
      safe += `\\u${code.toString(16).padStart(4, '0')}`;
    } else {
      safe += `\\u{${code.toString(16)}}`;
    }
  }
  return safe;
}

// C0 and C1 controls, DEL, the line and paragraph separators and the bidirectional overrides: all
// that can end a line, move the cursor or change how the rest of a line reads.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** One line as it may be written: every control character escaped (\x0a, \u202e). */
export function escapeLine(line: string): string {
  return line.replace(CONTROL, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
