// Reads a typed sum such as "250*12" or "(1.5+2)/3": numbers, + - * / and parentheses only.
// It is a parser, so no typed text is ever run as code.

/** The value of the expression, or null when the text is not such an expression. */
export function evaluateArithmetic(text: string): number | null {
  let at = 0;
  const s = text;

  const skipSpace = () => {
    while (at < s.length && /\s/.test(s[at])) at++;
  };
  const peek = () => {
    skipSpace();
    return s[at];
  };

  function number(): number | null {
    skipSpace();
    const m = /^(\d+(\.\d*)?|\.\d+)/.exec(s.slice(at));
    if (!m) return null;
    at += m[0].length;
    return Number(m[0]);
  }

  function factor(): number | null {
    const c = peek();
    if (c === '+' || c === '-') {
      at++;
      const v = factor();
      return v === null ? null : c === '-' ? -v : v;
    }
    if (c === '(') {
      at++;
      const v = sum();
      if (v === null || peek() !== ')') return null;
      at++;
      return v;
    }
    return number();
  }

  function product(): number | null {
    let v = factor();
    while (v !== null) {
      const c = peek();
      if (c !== '*' && c !== '/') break;
      at++;
      const r = factor();
      if (r === null) return null;
      v = c === '*' ? v * r : v / r;
    }
    return v;
  }

  function sum(): number | null {
    let v = product();
    while (v !== null) {
      const c = peek();
      if (c !== '+' && c !== '-') break;
      at++;
      const r = product();
      if (r === null) return null;
      v = c === '+' ? v + r : v - r;
    }
    return v;
  }

  const value = sum();
  skipSpace();
  return value !== null && at === s.length ? value : null;
}

/** True when the text holds an operation (a plain or bracketed number is not a sum to work out). */
export function hasOperation(text: string): boolean {
  return /[*/]|[\d.)]\s*[-+]/.test(text);
}
