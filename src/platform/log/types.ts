/** The console log: single plain-text lines, no levels. */
export interface Log {
  line(text: string): void;
}
