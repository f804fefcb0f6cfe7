// extractTextBetween, available on every text value. Defined non-enumerable so that for-in loops
// over strings and objects built from them never see it.

export function extractTextBetween(text: string, start: string, end: string): string {
  const at = text.indexOf(start);
  if (at < 0) return text;
  const from = at + start.length;
  const until = text.indexOf(end, from);
  if (until < 0) return text;
  return text.substring(from, until);
}

export function installExtractTextBetween(): void {
  Object.defineProperty(String.prototype, 'extractTextBetween', {
    value: function (this: string, start: string, end: string): string {
      return extractTextBetween(String(this), String(start), String(end));
    },
    enumerable: false,
    configurable: true,
    writable: true,
  });
}
