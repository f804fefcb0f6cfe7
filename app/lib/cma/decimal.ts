// Decimal rounding and plain decimal text, free of binary floating-point surprises such as
// 1.005 rounding down: the shift by powers of ten is done on the decimal text, not by multiplying.

function shift(n: number, places: number): number {
  const [mantissa, exponent] = String(n).split('e');
  return Number(mantissa + 'e' + ((exponent ? Number(exponent) : 0) + places));
}

/** Rounds to the given decimals, halves towards positive infinity (-2.125 gives -2.12). */
export function roundHalfUp(n: number, places: number): number {
  if (!isFinite(n)) return n;
  return shift(Math.round(shift(n, places)), -places);
}

/** Rounds to the given decimals, halves away from zero (-2.125 gives -2.13). */
export function roundHalfAway(n: number, places: number): number {
  if (!isFinite(n)) return n;
  const r = Math.sign(n) * roundHalfUp(Math.abs(n), places);
  return r === 0 ? 0 : r;
}

/** The number's shortest decimal text without exponent notation (1e-7 gives 0.0000001). */
export function plainDecimal(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  let mantissa = s.slice(0, e);
  const exponent = Number(s.slice(e + 1));
  let sign = '';
  if (mantissa.startsWith('-')) {
    sign = '-';
    mantissa = mantissa.slice(1);
  }
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (dot < 0 ? mantissa.length : dot) + exponent;
  if (pointAt <= 0) return sign + '0.' + '0'.repeat(-pointAt) + digits;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return sign + digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
}

/** Commas before each group of three digits of a whole part, never after a leading "-". */
export function groupThousands(whole: string): string {
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  return sign + digits.replace(/\B(?=(\d{3})+$)/g, ',');
}
