/*
 * Records each shared text and answers with whatever `outcome` holds at that moment, so tests set
 * it beforehand.
 */
import type { TextShare, TextShareOutcome } from './types';

export interface FakeTextShare extends TextShare {
  readonly shared: string[];
  outcome: TextShareOutcome;
}

export function createFakeTextShare(): FakeTextShare {
  const fake: FakeTextShare = {
    shared: [],
    outcome: { kind: 'shared' },
    async shareText(text) {
      fake.shared.push(text);
      return fake.outcome;
    },
  };
  return fake;
}
