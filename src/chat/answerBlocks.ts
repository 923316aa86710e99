import { MarkedLexer } from 'react-native-marked';

/** The top-level Markdown blocks of an answer, each with its source and where it starts. */
export interface AnswerBlocks {
  text: string;
  /** Every top-level token's source, blank runs included, in order: joined they are `text`. */
  raws: string[];
  /** The blocks that draw something (blank runs left out). */
  blocks: string[];
}

const lex = (text: string) => MarkedLexer(text, { gfm: true }).map((token) => token.raw);

function blocksOf(text: string, raws: string[]): AnswerBlocks {
  return { text, raws, blocks: raws.filter((raw) => raw.trim() !== '') };
}

/**
 * Cuts an answer into its top-level blocks. An answer that grew at its end (`previous` is its
 * start) is cut again from its last drawn block on only: the blocks before it cannot change, so
 * a long answer costs no more to cut with each piece than a short one.
 */
export function answerBlocks(text: string, previous?: AnswerBlocks): AnswerBlocks {
  const whole = () => blocksOf(text, lex(text));
  // The lexer gives the source back in pieces, except where it rewrites CR line ends.
  if (!previous || !text.startsWith(previous.text) || text.includes('\r')) return whole();
  const raws = previous.raws;
  if (raws.join('') !== previous.text) return whole();
  // Keep every block before the last one that draws something; cut the rest again.
  let keep = raws.length - 1;
  while (keep > 0 && raws[keep]!.trim() === '') keep--;
  if (keep <= 0) return whole();
  const kept = raws.slice(0, keep);
  const start = kept.reduce((length, raw) => length + raw.length, 0);
  return blocksOf(text, [...kept, ...lex(text.slice(start))]);
}

/** Cuts the successive texts of one growing answer, each from where the last one left off. */
export class AnswerBlockCutter {
  private last: AnswerBlocks | undefined;

  cut(text: string): string[] {
    this.last = answerBlocks(text, this.last);
    return this.last.blocks;
  }
}
