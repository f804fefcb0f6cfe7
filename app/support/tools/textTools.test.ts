/*
 * Fixes the exact edge behaviour of the text tools, mostly through tables that pair an input with
 * its expected result. The cases concentrate on limits: empty and missing text, markers that
 * overlap, repeated or malformed URL parameters, and month counts across a year's end. Each tool
 * is called directly and no state passes between cases, so a row can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import {
  endsSentence, extractEmailAddresses, getExtFromContentType, getUrlParameters, isValidEmail, left, monthDiff,
  removeBlankLines, removeText, stripControlChars,
} from './textTools';

describe('left and lines', () => {
  it.each([
    [undefined, 3, ''],
    [null, 3, ''],
    ['abc', 10, 'abc'],
    ['abcdef', 2, 'ab'],
  ])('left(%j, %j) = %j', (text, n, expected) => {
    // The cast is needed because the table's first column mixes text with null and undefined,
    // which must both give empty text.
    expect(left(text as string | null | undefined, n)).toBe(expected);
  });

  it('removes blank lines and trims the others, keeping order', () => {
    expect(removeBlankLines(['  a ', '', '   ', '\tb', 'c\n'])).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['ends.', true], ['why?', true], ['wow!', true], ['(x)', true], ['[x]', true], ["it'", true], ['note:', true],
    ['plain', false], ['', false], ['comma,', false],
  ])('endsSentence(%j) = %j', (text, expected) => {
    // Closing brackets, a quote and a colon count as sentence ends as well; a comma and empty text
    // do not.
    expect(endsSentence(text)).toBe(expected);
  });
});

describe('removeText', () => {
  it.each([
    ['x [note] y', '[', ']', 6, 'x  y'],
    ['x [note] y', '[', ']', 5, 'x [note] y'],
    ['x [note] y', '{', '}', 99, 'x [note] y'],
    ['a [b', '[', ']', 99, 'a [b'],
    // The end is searched from the start text's own position, so a marker pair can overlap.
    ['a <!--> b', '<!--', '-->', 99, 'a  b'],
    ['a <!--x--> b', '<!--', '-->', 99, 'a  b'],
    ['k ab k ab', 'ab', 'b', 2, 'k  k ab'],
  ])('removeText(%j, %j, %j, %j)', (text, start, end, max, expected) => {
    // The limit covers the markers and is inclusive: [note] is 6 characters, so 6 cuts it and 5
    // leaves it. The spaces on both sides stay, and only the first span is cut, as the last row
    // shows.
    expect(removeText(text, start, end, max)).toBe(expected);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['ann@example.org', true],
    ['a@b.cd', true],
    ['a@b.c', false],
    ['', false],
    ['@bcd.ef', false],
    ['an.n@example.org', false],
    ['a.nn@example.org', false],
    ['ann.lee@example.org', true],
    ['abcdef', false],
  ])('isValidEmail(%j) = %j', (text, expected) => {
    // The check goes by position: an @ after index 0, the first dot at index 3 or later, and at
    // least 6 characters. That dot may stand before the @, so ann.lee passes with its dot at 3
    // while an.n fails with its dot at 2.
    expect(isValidEmail(text)).toBe(expected);
  });

  it.each([
    ['write to Ann@Example.ORG or bo_b-x@mail.co.nz today', ['Ann@Example.ORG', 'bo_b-x@mail.co.nz']],
    ['a@b.c,d@e.f', ['a@b.c', 'd@e.f']],
    ['nothing here @ all.', null],
    ['', null],
  ])('extractEmailAddresses(%j)', (text, expected) => {
    // No match gives null rather than an empty array, so callers must check before looping.
    expect(extractEmailAddresses(text)).toEqual(expected);
  });
});

describe('getUrlParameters', () => {
  // A second question mark ends the parameters, a repeated name keeps its last value, and a name
  // without an equals sign is kept undecoded with an empty value. The computed __proto__ key makes
  // an ordinary property; written plainly in the literal it would set the prototype.
  it.each([
    ['page?x=1&name=Ann+Lee&flag#top', { x: '1', name: 'Ann Lee', flag: '' }],
    ['a=1', { a: '1' }],
    ['a=b=c', { a: 'b' }],
    ['?', {}],
    ['', {}],
    [undefined, {}],
    ['p?a=1?b=2', { a: '1' }],
    ['p?a=1&a=2', { a: '2' }],
    ['p?a=1&&b=2', { a: '1', '': '', b: '2' }],
    ['p?n%20m=v%26w&raw%20', { 'n m': 'v&w', 'raw%20': '' }],
    ['p?__proto__=x', { ['__proto__']: 'x' }],
  ])('getUrlParameters(%j)', (url, expected) => {
    const got = getUrlParameters(url as string | undefined);
    expect({ ...got }).toEqual({ ...expected });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(got)).toEqual(Object.keys(expected));
  });

  it('raises an error for a malformed percent sequence', () => {
    // The last escape has only one hex digit, so decodeURIComponent throws, and the error reaches
    // the caller.
    expect(() => getUrlParameters('p?a=%E0%A4%A')).toThrow();
  });
});

describe('stripControlChars', () => {
  it.each([
    ['TAB between letters', 'a\tb', 'a b'],
    ['CR LF and lone CR', 'one\r\ntwo\rthree', 'one\ntwo\nthree'],
    ['no-break space', 'a\u00a0b', 'a b'],
    ['unicode spaces', 'a\u2003b\u202fc\u3000d\u1680e', 'a b c d e'],
    ['C0, DEL and C1', '\u0000a\u000bb\u001fc\u007fd\u0085e\u009f', ' a b c d e '],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a b c'],
    ['LF survives', 'a\nb', 'a\nb'],
  ])('%s', (_name, input, expected) => {
    // Each control character becomes a space instead of vanishing, so the words beside it do not
    // run together.
    expect(stripControlChars(input)).toBe(expected);
  });

  it('leaves exactly two LF in a three-line text with CR LF and CR', () => {
    const out = stripControlChars('a\r\nb\rc')!;
    // Three lines have two breaks. Replacing lone CRs before the CR LF pairs would turn the first
    // break into two and make this 3.
    expect(out.split('\n').length - 1).toBe(2);
    expect(out).not.toMatch(/\r/);
  });

  it.each([[''], [null], [undefined]])('gives %j back unchanged', (input) => {
    // Missing text stays null or undefined and is not turned into empty text.
    expect(stripControlChars(input as string | null | undefined)).toBe(input);
  });
});

describe('getExtFromContentType', () => {
  it.each([
    ['image/jpeg', '.jpg'],
    ['IMAGE/PNG', '.png'],
    ['image/png', '.png'],
    ['image/svg+xml', '.svg+xml'],
    ['application/pdf', 'application/pdf'],
    ['Text/HTML', 'text/html'],
  ])('%s gives %s', (type, expected) => {
    // Only image types turn into an extension, with jpeg shortened to .jpg; other types come back
    // whole in lower case.
    expect(getExtFromContentType(type)).toBe(expected);
  });
});

describe('monthDiff', () => {
  it.each([
    ['January to March', new Date(2021, 0, 31), new Date(2021, 2, 1), 1],
    ['January to February', new Date(2021, 0, 1), new Date(2021, 1, 28), 0],
    ['January to next January', new Date(2021, 0, 15), new Date(2022, 0, 15), 11],
    ['later to earlier', new Date(2022, 5, 1), new Date(2021, 0, 1), 0],
    ['same month', new Date(2021, 4, 1), new Date(2021, 4, 31), 0],
    ['December to February', new Date(2020, 11, 1), new Date(2021, 1, 1), 1],
  ])('%s', (_name, from, to, expected) => {
    // Days of the month play no part. From 31 January to 1 March is 2 - 0 - 1 = 1, January to the
    // next January is 12 - 1 = 11, and a negative count becomes 0.
    expect(monthDiff(from, to)).toBe(expected);
  });
});
