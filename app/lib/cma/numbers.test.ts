// Number texts: reducing typed text, formatting, rounding, typed sums, and the small text helpers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { evaluateArithmetic, hasOperation } from './arithmetic';
import { SplitTitleCase } from './checks';
import { StripNumber, df_FixRounding, df_FmtNumber, df_RoundCents, df_SafeDivide } from './numbers';
import { df_IsBlank, df_Replace, df_Right, df_RightFrom, df_ToNumber, df_Trim, df_TrimStart } from './text';

// One test below replaces the global alert; this puts the real one back so that the stub does not
// leak into other tests.
afterEach(() => vi.unstubAllGlobals());

describe('df_FmtNumber', () => {
  // Zero or more places is a fixed count, -1 means as many as needed up to six, and another
  // negative number is an upper limit: 1234.5 with -2 stays '1,234.5', while 1234.5678 is cut to
  // '1,234.57'. A value that rounds to zero loses its minus sign.
  it.each([
    [1234.5, 2, true, '1,234.50'],
    [-1234.567, 2, true, '-1,234.57'],
    [1 / 3, -1, true, '0.333333'],
    [0.1 + 0.2, -1, true, '0.3'],
    [1234.5678, -2, true, '1,234.57'],
    [1234.5, -2, true, '1,234.5'],
    [1234567, 0, false, '1234567'],
    [1000000, -1, true, '1,000,000'],
    [0, 2, true, '0.00'],
    [0, -2, true, '0'],
    [-1234, -1, true, '-1,234'],
    [-123, -1, true, '-123'],
    [2.5, 0, true, '3'],
    [-2.5, 0, true, '-3'],
    // Decimal halves that binary floating point would round the wrong way.
    [1.005, 2, true, '1.01'],
    [-0.001, 2, true, '0.00'],
    [1e-7, 10, true, '0.0000001000'],
    [123456789.123, 2, true, '123,456,789.12'],
  ])('%d with %d places, grouping %s, gives %j', (value, places, group, text) => {
    expect(df_FmtNumber(value, places, group)).toBe(text);
  });

  it('reads texts only up to their first character that is not part of a number', () => {
    // A text argument is read by parseFloat, which stops at the comma and leaves 1. Only a field's
    // value goes through StripNumber, which would drop the comma.
    expect(df_FmtNumber('1,234.5', 2, true)).toBe('1.00');
    expect(df_FmtNumber('1234.5', 2, true)).toBe('1,234.50');
    expect(df_FmtNumber('', 2, true)).toBe('0.00');
    expect(df_FmtNumber(null, -1, true)).toBe('0');
  });

  it('defaults to as many decimals as needed, grouped', () => {
    expect(df_FmtNumber(1234.5)).toBe('1,234.5');
  });

  // The check for finite values comes before rounding and padding, so the two places asked for
  // have no effect.
  it('returns infinite values unchanged', () => {
    expect(df_FmtNumber(Infinity, 2, true)).toBe('Infinity');
  });
});

describe('rounding', () => {
  // The value 2.125 is exact in binary, so these are true ties. The two routines differ only below
  // zero: upward takes -2.125 to -2.12, away from zero to -2.13.
  it('rounds cents halves upward while the formatter rounds them away from zero', () => {
    expect(df_RoundCents(-2.125)).toBe(-2.12);
    expect(df_FmtNumber(-2.125, 2)).toBe('-2.13');
    expect(df_RoundCents(2.125)).toBe(2.13);
    // The stored 1.005 lies slightly under the half, so rounding the binary value would give 1.
    expect(df_RoundCents(1.005)).toBe(1.01);
  });

  it('removes floating-point noise to 6 decimals', () => {
    expect(df_FixRounding(0.1 + 0.2)).toBe(0.3);
    // The seventh decimal is 4, so nothing carries into the sixth.
    expect(df_FixRounding(1.0000004999)).toBe(1);
  });

  // Zero or blank on either side gives 0 instead of Infinity or NaN, and numeric texts are
  // converted before dividing.
  it.each([
    [10, 4, 2.5],
    [0, 4, 0],
    [10, 0, 0],
    ['', 4, 0],
    [10, '', 0],
    ['9', '3', 3],
  ])('df_SafeDivide(%j, %j) gives %d', (a, b, result) => {
    expect(df_SafeDivide(a, b)).toBe(result);
  });
});

describe('StripNumber', () => {
  // A second point is dropped but its digits stay, a minus counts only before anything else has
  // been kept, and an opening bracket acts as a minus. What is left without a digit becomes blank.
  it.each([
    ['$1,234.50', '1234.50'],
    ['1.2.3', '1.23'],
    ['--5', '-5'],
    ['1-2', '12'],
    ['abc', ''],
    ['-', ''],
    ['.', ''],
    ['(12)', '-12'],
    [' -0.5 ', '-0.5'],
    ['', ''],
  ])('%j gives %j', (text, digits) => {
    expect(StripNumber(text)).toBe(digits);
  });

  it('reads a field by its value and gives "" for other kinds of value', () => {
    expect(StripNumber({ value: '$7.25' })).toBe('7.25');
    expect(StripNumber({ value: '' })).toBe('');
    // A number is neither text nor field, which is why df_SetNumberFieldValue turns numbers into
    // text first.
    expect(StripNumber(42)).toBe('');
    expect(StripNumber(null)).toBe('');
  });

  it('names the mistake when given a routine or an object without a value', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    expect(StripNumber(() => 1)).toBe('');
    // An array has no value property, so it gets the message about two elements sharing a name.
    expect(StripNumber([{ value: '1' }, { value: '2' }])).toBe('');
    expect(alert.mock.calls).toEqual([
      ["Korvex CMS Error: StripNumber() parameter must be a string or a field. It is a 'function'."],
      ["Korvex CMS Error: StripNumber() parameter must be a string or a field. It is an 'object'. Possible cause: You may have two form elements with the same name."],
    ]);
  });
});

describe('df_ToNumber', () => {
  it.each([
    ['1,234.50', 1234.5],
    ['(12)', -12],
    ['', 0],
    [null, 0],
    [0, 0],
    [17.5, 17.5],
    ['42 hours', 42],
  ])('%j gives %d', (value, n) => {
    expect(df_ToNumber(value)).toBe(n);
  });

  // Blank gives 0 but a text without digits gives NaN, so a caller can tell the two apart.
  it('gives not-a-number for a text without digits', () => {
    expect(df_ToNumber('abc')).toBeNaN();
  });
});

describe('typed sums', () => {
  // '10 - 2 - 3' fixes grouping from the left, since the other way would give 11, and '2+3*4'
  // fixes precedence, since plain left to right would give 20.
  it.each([
    ['250*12', 3000],
    ['1250*2', 2500],
    ['(1.5+2)/7', 0.5],
    ['10 - 2 - 3', 5],
    ['2+3*4', 14],
    ['-3*-2', 6],
    ['.5*4', 2],
  ])('%j is %d', (text, value) => {
    expect(evaluateArithmetic(text)).toBeCloseTo(value, 12);
  });

  // Exponents and powers are refused although JavaScript itself accepts them, and a refusal is
  // null rather than an exception.
  it.each(['alert(1)', '2**3', '1+', '(1', '1)', '', '1e3', 'Math.PI', '2;3'])('%j is not a sum', (text) => {
    expect(evaluateArithmetic(text)).toBeNull();
  });

  // A leading minus or a surrounding pair of brackets belongs to the number; an operator must
  // stand between two values.
  it('treats plain and bracketed numbers as numbers, not sums', () => {
    expect(['1250', '-5', '(12)', '12.5'].map(hasOperation)).toEqual([false, false, false, false]);
    expect(['1-2', '(12)+1', '3/4', '2*-3'].map(hasOperation)).toEqual([true, true, true, true]);
  });
});

describe('text helpers', () => {
  // Only spaces count as blank here. A tab does not, even though df_Trim removes it.
  it.each([
    ['', true],
    ['   ', true],
    ['\t', false],
    [' x ', false],
  ])('df_IsBlank(%j) is %s', (text, blank) => {
    expect(df_IsBlank(text)).toBe(blank);
  });

  it('trims, replaces and cuts texts', () => {
    expect(df_Trim(' \t a b \r\n')).toBe('a b');
    expect(df_TrimStart('\r\n  x ')).toBe('x ');
    expect(df_TrimStart(' \t ')).toBe('');
    expect(df_TrimStart('00120', '0')).toBe('120');
    expect(df_Replace('a-b-c', '-', ' ')).toBe('a b c');
    // Replacement runs left to right without overlapping: the first two letters become 'b' and the
    // last stays.
    expect(df_Replace('aaa', 'aa', 'b')).toBe('ba');
    expect(df_Replace('abc', '-', ' ')).toBe('abc');
    expect(df_Replace(null, '-', ' ')).toBeNull();
    // A count of 0 must give a blank text; a bare slice(-0) would return the whole text.
    expect([df_Right('abcdef', 2), df_Right('abc', 0), df_Right('abc', 3)]).toEqual(['ef', '', 'abc']);
    expect([df_RightFrom('a/b/c', '/'), df_RightFrom('abc', '/'), df_RightFrom(null, '/')]).toEqual(['c', 'abc', null]);
  });

  // A space goes where a small letter meets a capital, so 'URLField' stays whole. In the last row
  // only the first '_day' is turned into a word.
  it.each([
    ['StartDate_day', 'Start Date Day'],
    ['BirthDate_month', 'Birth Date Month'],
    ['EndDate_year', 'End Date Year'],
    ['firstNameOfContact', 'first Name Of Contact'],
    ['URLField', 'URLField'],
    ['a_day_day', 'a Day_day'],
  ])('SplitTitleCase(%j) is %j', (text, caption) => {
    expect(SplitTitleCase(text)).toBe(caption);
  });
});
