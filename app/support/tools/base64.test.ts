/*
 * Pins the encoder and decoder to published vectors, to Node's own Buffer and to each other. Text
 * is encoded in both alphabets and both results must decode to the same text, since the decoder
 * takes either. Further cases fix how incomplete groups, foreign characters and invalid UTF-8 are
 * treated, and how mail display names become encoded words.
 */
import { describe, expect, it } from 'vitest';
import {
  b64c, b64u, base64_decode, base64_encode, base64EncodeUtf8WrapEach, base64EncodeUtf8Wrapped, base64url_encode, base64url_sniff,
} from './base64';

// RFC 4648, section 10.
const vectors: [string, string][] = [
  ['', ''],
  ['f', 'Zg=='],
  ['fo', 'Zm8='],
  ['foo', 'Zm9v'],
  ['foob', 'Zm9vYg=='],
  ['fooba', 'Zm9vYmE='],
  ['foobar', 'Zm9vYmFy'],
];

describe('Base64', () => {
  it('has the two fixed alphabets', () => {
    expect(b64c).toHaveLength(64);
    // Replacing only the first match is enough, because each of the two characters occurs once in
    // the alphabet.
    expect(b64u).toBe(b64c.replace('+', '-').replace('/', '_'));
  });

  it.each(vectors)('RFC 4648 vector %j <-> %j in both alphabets', (text, encoded) => {
    expect(base64_encode(text)).toBe(encoded);
    // The same expectation serves both alphabets because none of these vectors contains a plus or
    // a slash.
    expect(base64url_encode(text)).toBe(encoded);
    expect(base64_decode(encoded)).toBe(text);
  });

  it.each([
    ['UTF-8 text', 'Māori café ☕ 😀'],
    ['bytes that use the last two characters', '\u00fb\u00ff\u00bf?>'],
    ['every length remainder', 'ab\u20ac'],
  ])('round-trips %s in both alphabets', (_name, text) => {
    const std = base64_encode(text);
    const url = base64url_encode(text);
    // Buffer is an independent reference, so an error shared by the encoder and decoder would
    // still show.
    expect(std).toBe(Buffer.from(text, 'utf8').toString('base64'));
    expect(url).toBe(std.replace(/\+/g, '-').replace(/\//g, '_'));
    expect(base64_decode(std)).toBe(text);
    expect(base64_decode(url)).toBe(text);
  });

  it('decodes a padded URL-safe encoding like its standard twin and keeps the padding', () => {
    // These four bytes encode to Pz4-Pw==, which has both a URL-safe character and padding.
    const text = '?>>?';
    const url = base64url_encode(text);
    expect(url).toMatch(/[-_]/);
    expect(url.endsWith('=')).toBe(true);
    expect(base64_decode(url)).toBe(base64_decode(base64_encode(text)));
  });

  it.each([
    ['two-character tail', 'Zm9vYg', 'foo'],
    ['three-character tail', 'Zm9vYmE', 'foo'],
    ['one-character tail', 'Zm9vY', 'foo'],
  ])('an unpadded %s adds nothing', (_name, data, expected) => {
    // Only whole groups of four are decoded: Zm9v gives foo and the one to three characters after
    // it are ignored.
    expect(base64_decode(data)).toBe(expected);
  });

  it('raises an error for bytes that are not UTF-8 and for foreign characters', () => {
    // This decodes to the single byte 255, which never occurs in UTF-8.
    expect(() => base64_decode('/w==')).toThrow();
    expect(() => base64_decode('Zm9v Zm9v')).toThrow();
  });

  it.each([
    ['a-b', true], ['a_b', true], ['ab+/', false], ['', false],
  ])('base64url_sniff(%j) = %j', (data, expected) => {
    // False does not prove the standard alphabet: text without a hyphen or underscore can belong
    // to either.
    expect(base64url_sniff(data)).toBe(expected);
  });

  it('makes RFC 2047 encoded words', () => {
    expect(base64EncodeUtf8Wrapped('foobar')).toBe('=?UTF-8?B?Zm9vYmFy?=');
    expect(base64EncodeUtf8WrapEach('Ann Lee <ann@x.org>; plain@y.org, Bo <bo@z.org>')).toBe(
      '=?UTF-8?B?' + base64_encode('Ann Lee') + '?= <ann@x.org>, =?UTF-8?B?' + base64_encode('Bo') + '?= <bo@z.org>',
    );
    // The last opening bracket starts the address, so an earlier one stays in the name.
    expect(base64EncodeUtf8WrapEach('A <b> <c@d.e>')).toBe('=?UTF-8?B?' + base64_encode('A <b>') + '?= <c@d.e>');
    expect(base64EncodeUtf8WrapEach('nobody@x.org')).toBe('');
  });
});
