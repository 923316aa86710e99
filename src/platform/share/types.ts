export type TextShareOutcome =
  | { kind: 'shared' }
  | { kind: 'dismissed' }
  | { kind: 'copied' }
  | { kind: 'failed'; reason: string };

export interface TextShare {
  /** Hands plain text (and nothing else: no subject, no title) to the system's share facility. */
  shareText(text: string): Promise<TextShareOutcome>;
}
