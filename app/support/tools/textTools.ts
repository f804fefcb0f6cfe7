// Further text tools: lines, markers, e-mail addresses, URL parameters, control characters.

export function left(text: string | null | undefined, n: number): string {
  if (text === null || text === undefined) return '';
  // A text shorter than n comes back whole, and a negative n gives ''.
  return String(text).substring(0, n);
}

export function removeBlankLines(lines: readonly string[]): string[] {
  return lines.map((l) => String(l).trim()).filter((l) => l.length > 0);
}

/** Cuts the span from the first start text to the first end text at or after it, when it is at most maxChars long. */
export function removeText(text: string, startText: string, endText: string, maxChars: number): string {
  const s = text.indexOf(startText);
  if (s === -1) return text;
  const e = text.indexOf(endText, s);
  if (e === -1) return text;
  const spanEnd = e + endText.length;
  // The limit counts both markers: in 'ab[cd]ef' the span '[cd]' runs from 2 to 6, so maxChars 4
  // gives 'abef' and 3 leaves the text unchanged.
  if (spanEnd - s > maxChars) return text;
  return text.substring(0, s) + text.substring(spanEnd);
}

export function endsSentence(text: string): boolean {
  // Without this test an empty text would pass, because charAt(-1) is '' and includes('') is true.
  if (!text) return false;
  return ".?!)]':".includes(text.charAt(text.length - 1));
}

export function isValidEmail(text: string): boolean {
  if (!text) return false;
  return text.indexOf('@') > 0 && text.indexOf('.') > 2 && text.length > 5;
}

export function extractEmailAddresses(text: string): string[] | null {
  // No match gives null, not an empty array; repeated addresses stay in the result.
  return String(text).match(/[a-z0-9._-]+@[a-z0-9._-]+\.[a-z0-9._-]+/gi);
}

export function getUrlParameters(url: string | null | undefined): Record<string, string> {
  // No prototype, so a lookup such as params['constructor'] finds only what the URL carried.
  const params: Record<string, string> = Object.create(null);
  if (!url) return params;
  let rest = url;
  const q = rest.indexOf('?');
  if (q !== -1) {
    const next = rest.indexOf('?', q + 1);
    // Without any '?' the whole text is read as parameters.
    rest = next === -1 ? rest.substring(q + 1) : rest.substring(q + 1, next);
  }
  const hash = rest.indexOf('#');
  if (hash !== -1) rest = rest.substring(0, hash);
  if (rest === '') return params;
  for (const piece of rest.split('&')) {
    const parts = piece.split('=');
    if (parts.length === 1) {
      params[piece] = '';
    } else {
      // Plus signs turn into spaces before decoding, so an encoded plus survives: 'a+b%2Bc'
      // becomes 'a b+c'. A repeated name keeps its last value.
      params[decodeURIComponent(parts[0])] = decodeURIComponent(parts[1].replace(/\+/g, ' '));
    }
  }
  return params;
}

export function stripControlChars(text: string | null | undefined): string | null | undefined {
  if (!text) return text;
  return text
    .replace(/\u00a0/g, ' ')
    .replace(/[\u1680\u2000-\u200a\u202f\u205f\u3000]/g, ' ')
    .replace(/\r\n/g, '\n')
    .replace(/\r/g, '\n')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/g, ' ');
}

export function getExtFromContentType(contentType: string): string {
  const ext = String(contentType).toLowerCase().replace('image/', '.');
  return ext === '.jpeg' ? '.jpg' : ext;
}

/** The number of calendar months lying wholly between the two dates' months; 0 when none. */
export function monthDiff(from: Date, to: Date): number {
  // January to April 2021 gives 3 - 1 = 2, February and March; days of the month play no part. The
  // same month gives -1, returned as 0.
  const months = 12 * (to.getFullYear() - from.getFullYear()) + (to.getMonth() - from.getMonth()) - 1;
  return months > 0 ? months : 0;
}
