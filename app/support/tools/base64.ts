// Base64 of UTF-8 text in the standard and the URL-safe alphabets, and RFC 2047 encoded words.

export const b64c = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Differs from b64c only at positions 62 and 63; valueOf relies on this to read both alphabets.
 */
export const b64u = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const b64pad = '=';

/**
 * Works on the UTF-8 bytes, not on the string's characters, and pads the output whichever alphabet
 * is given.
 */
function encode(text: string, alphabet: string): string {
  const bytes = new TextEncoder().encode(String(text));
  let out = '';
  let i = 0;
  // Three bytes become four 6-bit indexes. For foo, the bytes 102, 111, 111 give 25, 38, 61, 47,
  // which is Zm9v.
  for (; i + 2 < bytes.length; i += 3) {
    const a = bytes[i], b = bytes[i + 1], c = bytes[i + 2];
    out += alphabet[a >> 2] + alphabet[((a & 3) << 4) | (b >> 4)] + alphabet[((b & 15) << 2) | (c >> 6)] + alphabet[c & 63];
  }
  // Zero, one or two bytes remain. Two give three characters and one pad, one gives two characters
  // and two pads; the unused low bits are zero.
  const left = bytes.length - i;
  if (left === 2) {
    const a = bytes[i], b = bytes[i + 1];
    out += alphabet[a >> 2] + alphabet[((a & 3) << 4) | (b >> 4)] + alphabet[(b & 15) << 2] + b64pad;
  } else if (left === 1) {
    const a = bytes[i];
    out += alphabet[a >> 2] + alphabet[(a & 3) << 4] + b64pad + b64pad;
  }
  return out;
}

export function base64_encode(text: string): string {
  return encode(text, b64c);
}

export function base64url_encode(text: string): string {
  return encode(text, b64u);
}

/**
 * The plus and slash are handled first because b64u lacks them. A pad counts as 0 so the bit
 * arithmetic still works; base64_decode must check for pads itself.
 */
function valueOf(ch: string): number {
  if (ch === '+') return 62;
  if (ch === '/') return 63;
  if (ch === b64pad) return 0;
  const v = b64u.indexOf(ch);
  if (v === -1) throw new Error('base64_decode: invalid character ' + JSON.stringify(ch));
  return v;
}

/** Decodes either alphabet; an incomplete trailing group is ignored; invalid UTF-8 raises an error. */
export function base64_decode(data: string): string {
  const s = String(data);
  const bytes: number[] = [];
  // The condition admits only complete groups of four, which is how an incomplete tail is ignored.
  for (let i = 0; i + 3 < s.length; i += 4) {
    const c1 = valueOf(s[i]), c2 = valueOf(s[i + 1]), c3 = valueOf(s[i + 2]), c4 = valueOf(s[i + 3]);
    bytes.push((c1 << 2) | (c2 >> 4));
    // A pad means this byte does not exist. Zg== has the values 25 and 32, so only byte 102, the
    // letter f, is pushed.
    if (s[i + 2] !== b64pad) bytes.push(((c2 & 15) << 4) | (c3 >> 2));
    if (s[i + 3] !== b64pad) bytes.push(((c3 & 3) << 6) | c4);
  }
  // The fatal option makes malformed UTF-8 throw instead of yielding replacement characters.
  return new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes));
}

export function base64url_sniff(data: string): boolean {
  return /[-_]/.test(String(data));
}

export function base64EncodeUtf8Wrapped(text: string): string {
  return '=?UTF-8?B?' + base64_encode(text) + '?=';
}

/** "Ann Lee <ann@x>, Bo <bo@y>" with each display name as an encoded word; pieces without "<" are dropped. */
export function base64EncodeUtf8WrapEach(addresses: string): string {
  return String(addresses)
    .split(/[;,]/)
    .filter((piece) => piece.includes('<'))
    .map((piece) => {
      const at = piece.lastIndexOf('<');
      return base64EncodeUtf8Wrapped(piece.substring(0, at).trim()) + ' ' + piece.substring(at);
    })
    .join(', ');
}
