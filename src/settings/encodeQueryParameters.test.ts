/*
 * Pins the exact text the query encoder gives for a table of plain objects and one Map, and then
 * the whole mailto address built on top of it. Both suites expect %20 for a space, so a change
 * there fails in each.
 */
import { encodeQueryParameters } from './encodeQueryParameters';
import { feedbackMailto } from './launchEmail';

describe('encodeQueryParameters', () => {
  test.each<[string, Record<string, string> | Map<string, string>, string]>([
    ['the feedback subject', { subject: 'chatbot Feedback' }, 'subject=chatbot%20Feedback'],
    ['an empty map', {}, ''],
    ['unreserved characters unchanged', { k: "AZaz09-_.!~*'()" }, "k=AZaz09-_.!~*'()"],
    ['reserved characters encoded', { 'a&b': 'c=d+e/f?g#h' }, 'a%26b=c%3Dd%2Be%2Ff%3Fg%23h'],
    ['non-ASCII as upper-case UTF-8 bytes', { s: 'é€' }, 's=%C3%A9%E2%82%AC'],
    ['a line break and a percent sign', { s: '50%\n' }, 's=50%25%0A'],
    [
      'several pairs in insertion order',
      new Map([
        ['subject', 'a b'],
        ['body', 'c'],
      ]),
      'subject=a%20b&body=c',
    ],
  ])('%s', (_, params, expected) => {
    expect(encodeQueryParameters(params)).toBe(expected);
  });
});

describe('feedbackMailto', () => {
  test('is the scheme, the address and the encoded subject, with no host part', () => {
    // The address goes in as given and only the query is encoded, which is why its @ stays literal
    // instead of becoming %40.
    expect(feedbackMailto('feedback@zembrio.example')).toBe(
      'mailto:feedback@zembrio.example?subject=chatbot%20Feedback',
    );
  });
});
