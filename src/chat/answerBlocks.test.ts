import { answerBlocks, type AnswerBlocks } from './answerBlocks';

const ANSWERS = {
  paragraphs: '\n\nFirst **bold** paragraph.\n\nSecond one, with `code`.\n\n\nThird.\n',
  lists: '- one\n- two\n\n- three, loose now\n\n1. first\n2. second\nlazy line\n\nAfter the list.',
  code: 'Look:\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\nAnd then ~~~\n\n    indented code\n',
  headings: 'Title\n=====\n\n## Sub\n\ntext\n---\n\n> quoted\ncontinued\n\n<script>x</script>\n',
};

describe.each(Object.entries(ANSWERS))('%s, grown piece by piece', (_name, answer) => {
  test.each([1, 3, 7, 20])('in pieces of %i: the same blocks as cut whole', (size) => {
    let grown: AnswerBlocks | undefined;
    for (let end = size; end < answer.length + size; end += size) {
      const text = answer.slice(0, Math.min(end, answer.length));
      grown = answerBlocks(text, grown);
      expect(grown.blocks).toEqual(answerBlocks(text).blocks);
    }
  });
});

test('blank lines before and after draw nothing; a text that is not a growth is cut afresh', () => {
  const first = answerBlocks('\n\nHello.\n\n');
  expect(first.blocks).toEqual(['Hello.']);
  expect(answerBlocks('Other.', first).blocks).toEqual(['Other.']);
});
