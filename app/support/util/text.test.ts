/*
 * Runs tables of inputs and expected results through the text functions, then checks the same
 * operations once they are attached to String.prototype. In the two tables of mixed functions each
 * call is made while the table is being built, so the test body only compares two values. The
 * toProperCase and removeTextBetween tables hold plain inputs and call the function inside the
 * test. The last group changes the real String.prototype and does not restore it, so the
 * operations stay in place after it.
 */
import { describe, expect, it } from 'vitest';
import {
  contains, containsAny, endsWith, installTextOperations, left, leftUntil, leftUntilLast, removeSuffix, removeTextBetween,
  right, rightFrom, startsWith, startsWithAny, toProperCase,
} from './text';

describe('text operations', () => {
  // An empty list gives false because the loop finds nothing to match, while an empty suffix,
  // prefix or part matches every text.
  it.each([
    ['endsWith empty', endsWith('abc', ''), true],
    ['endsWith itself', endsWith('abc', 'abc'), true],
    ['endsWith longer', endsWith('abc', 'zabc'), false],
    ['endsWith other', endsWith('abc', 'b'), false],
    ['startsWith empty', startsWith('abc', ''), true],
    ['startsWith prefix', startsWith('abc', 'ab'), true],
    ['startsWith longer', startsWith('ab', 'abc'), false],
    ['startsWithAny in order', startsWithAny('report.txt', ['x', 'rep']), true],
    ['startsWithAny empty list', startsWithAny('abc', []), false],
    ['contains empty', contains('abc', ''), true],
    ['contains middle', contains('abc', 'b'), true],
    ['contains missing', contains('abc', 'd'), false],
    ['containsAny', containsAny('abc', ['x', 'c']), true],
    ['containsAny empty list', containsAny('abc', []), false],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // With 'a/b/c' the last '/' is at index 3, so rightFrom takes what starts at 4 ('c') and
  // leftUntilLast what ends before 3 ('a/b'). A separator that does not occur leaves the text
  // whole.
  it.each([
    ['removeSuffix present', removeSuffix('report.txt', '.txt'), 'report'],
    ['removeSuffix absent', removeSuffix('report.txt', '.doc'), 'report.txt'],
    ['removeSuffix once only', removeSuffix('a.txt.txt', '.txt'), 'a.txt'],
    ['left shorter', left('abc', 2), 'ab'],
    ['left beyond length', left('abc', 10), 'abc'],
    ['left of empty', left('', 3), ''],
    ['right', right('abcdef', 2), 'ef'],
    ['rightFrom', rightFrom('a/b/c', '/'), 'c'],
    ['leftUntil', leftUntil('a/b/c', '/'), 'a'],
    ['leftUntilLast', leftUntilLast('a/b/c', '/'), 'a/b'],
    ['rightFrom missing', rightFrom('a/b/c', '|'), 'a/b/c'],
    ['leftUntil missing', leftUntil('a/b/c', '|'), 'a/b/c'],
    ['leftUntilLast missing', leftUntilLast('a/b/c', '|'), 'a/b/c'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // A run starts at a word character, so the bracket in '(ann)' is passed over and 'ann)' becomes
  // 'Ann)'. An underscore or digit does start a run, but has no upper case, so those words stay as
  // they are.
  it.each([
    ['mary JANE', 'Mary Jane'],
    ["o'NEIL", "O'neil"],
    ['(ann) in round brackets', '(Ann) In Round Brackets'],
    ['  two  spaces\tand tab', '  Two  Spaces\tAnd Tab'],
    ['_under 9lives', '_under 9lives'],
    ['', ''],
  ])('toProperCase(%j) = %j', (input, expected) => {
    expect(toProperCase(input)).toBe(expected);
  });

  // In 'x [note] y' the markers are at 2 and 7; the spaces on both sides of them are kept, hence
  // two in the result. The end marker is looked for only after the start marker, so an earlier ']'
  // does not count.
  it.each([
    ['x [note] y', '[', ']', 'x  y'],
    ['a <<b>> c <<d>>', '<<', '>>', 'a  c <<d>>'],
    ['no markers', '[', ']', 'no markers'],
    ['start only [x', '[', ']', 'start only [x'],
    ['end before start ] [x', '[', ']', 'end before start ] [x'],
    ['[]', '[', ']', ''],
  ])('removeTextBetween(%j, %j, %j)', (subject, start, end, expected) => {
    expect(removeTextBetween(subject, start, end)).toBe(expected);
  });
});

describe('operations of every text', () => {
  it('adds them without enumerable properties and keeps the platform startsWith and endsWith', () => {
    const nativeStarts = String.prototype.startsWith;
    installTextOperations(String.prototype);
    // Compares the function object itself, so even a replacement that gives the same answers would
    // fail here.
    expect(String.prototype.startsWith).toBe(nativeStarts);
    expect('abc'.endsWith('bc', 3)).toBe(true);
    expect('report.txt'.removeSuffix('.txt')).toBe('report');
    expect('a/b/c'.leftUntilLast('/')).toBe('a/b');
    expect('mary JANE'.toProperCase()).toBe('Mary Jane');
    expect('x [note] y'.removeTextBetween('[', ']')).toBe('x  y');
    const keys: string[] = [];
    // for...in also visits inherited enumerable properties, so an operation added by plain
    // assignment would show up after the two character indexes.
    for (const k in new String('ab')) keys.push(k);
    expect(keys).toEqual(['0', '1']);
    expect(Object.keys(String.prototype)).toEqual([]);
  });
});
