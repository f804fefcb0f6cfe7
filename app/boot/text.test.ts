/*
 * Checks that the text between two delimiters is cut out, through the plain function and through
 * the method installed on String.prototype. A missing delimiter must give the whole text back.
 */
import { describe, expect, it } from 'vitest';
import { extractTextBetween, installExtractTextBetween } from './text';

describe('extractTextBetween', () => {
  // In 'a ] then [b' the search for the end begins after the bracket at index 9, so the one at
  // index 2 doesn't count.
  it.each([
    ['one word in square brackets', 'Shift [Tuesday] roster', '[', ']', 'Tuesday'],
    ['two-character delimiters', 'a<<word>>b', '<<', '>>', 'word'],
    ['start absent', 'no brackets here]', '[', ']', 'no brackets here]'],
    ['end absent after the start', 'a ] then [b', '[', ']', 'a ] then [b'],
    ['first start, next end after it', '[a][b]', '[', ']', 'a'],
    ['empty between', 'x[]y', '[', ']', ''],
    ['start and end the same text', '|mid|', '|', '|', 'mid'],
  ])('%s', (_name, text, start, end, expected) => {
    expect(extractTextBetween(text, start, end)).toBe(expected);
  });

  it('is a method of every text value that for-in never lists', () => {
    installExtractTextBetween();
    expect('Shift [Tuesday] roster'.extractTextBetween('[', ']')).toBe('Tuesday');
    const seen: string[] = [];
    // The wrapped string's own keys are its two indexes; an enumerable prototype method would be
    // listed after them.
    for (const key in Object('ab') as object) seen.push(key);
    expect(seen).toEqual(['0', '1']);
    expect(Object.getOwnPropertyDescriptor(String.prototype, 'extractTextBetween')?.enumerable).toBe(false);
  });
});
