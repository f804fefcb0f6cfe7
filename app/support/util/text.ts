// Text operations: pure functions of a subject text, also offered as operations of every text.

export function endsWith(subject: string, suffix: string): boolean {
  if (suffix.length > subject.length) return false;
  return subject.substring(subject.length - suffix.length) === suffix;
}

export function startsWith(subject: string, prefix: string): boolean {
  return subject.substring(0, prefix.length) === prefix;
}

export function startsWithAny(subject: string, prefixes: readonly string[]): boolean {
  for (const p of prefixes) if (startsWith(subject, p)) return true;
  return false;
}

export function contains(subject: string, part: string): boolean {
  return subject.indexOf(part) !== -1;
}

export function containsAny(subject: string, parts: readonly string[]): boolean {
  for (const p of parts) if (contains(subject, p)) return true;
  return false;
}

export function removeSuffix(subject: string, suffix: string): string {
  return suffix.length > 0 && endsWith(subject, suffix) ? subject.substring(0, subject.length - suffix.length) : subject;
}

export function left(subject: string, n: number): string {
  return subject.substring(0, n);
}

export function right(subject: string, n: number): string {
  return subject.substring(subject.length - n);
}

export function rightFrom(subject: string, separator: string): string {
  const i = subject.lastIndexOf(separator);
  return i === -1 ? subject : subject.substring(i + separator.length);
}

export function leftUntil(subject: string, separator: string): string {
  const i = subject.indexOf(separator);
  return i === -1 ? subject : subject.substring(0, i);
}

export function leftUntilLast(subject: string, separator: string): string {
  const i = subject.lastIndexOf(separator);
  return i === -1 ? subject : subject.substring(0, i);
}

/** Upper-cases the first character of every run that starts with a word character and ends at whitespace. */
export function toProperCase(subject: string): string {
  return subject.replace(/\w\S*/g, (run) => run.charAt(0).toUpperCase() + run.substring(1).toLowerCase());
}

/** The subject without its first start marker, the text up to the next end marker, and that marker. */
export function removeTextBetween(subject: string, start: string, end: string): string {
  const s = subject.indexOf(start);
  if (s === -1) return subject;
  const e = subject.indexOf(end, s + start.length);
  if (e === -1) return subject;
  return subject.substring(0, s) + subject.substring(e + end.length);
}

type StringOp = (this: string, ...args: any[]) => unknown;

/** The operations offered on every text. The platform's own startsWith and endsWith stay: they answer the same. */
const prototypeOps: Record<string, StringOp> = {
  startsWithAny(prefixes: string[]) { return startsWithAny(String(this), prefixes); },
  contains(part: string) { return contains(String(this), part); },
  containsAny(parts: string[]) { return containsAny(String(this), parts); },
  removeSuffix(suffix: string) { return removeSuffix(String(this), suffix); },
  left(n: number) { return left(String(this), n); },
  right(n: number) { return right(String(this), n); },
  rightFrom(separator: string) { return rightFrom(String(this), separator); },
  leftUntil(separator: string) { return leftUntil(String(this), separator); },
  leftUntilLast(separator: string) { return leftUntilLast(String(this), separator); },
  toProperCase() { return toProperCase(String(this)); },
  removeTextBetween(start: string, end: string) { return removeTextBetween(String(this), start, end); },
};

/** Adds the operations to every text, never as enumerable properties; the platform's startsWith and endsWith stay. */
export function installTextOperations(proto: object = String.prototype): void {
  for (const [name, fn] of Object.entries(prototypeOps)) {
    Object.defineProperty(proto, name, { value: fn, enumerable: false, writable: true, configurable: true });
  }
  // Older web views lack these; the platform's own are kept wherever they exist.
  if (typeof (proto as any).startsWith !== 'function') {
    Object.defineProperty(proto, 'startsWith', { value: function (this: string, p: string) { return startsWith(String(this), p); }, enumerable: false, writable: true, configurable: true });
  }
  if (typeof (proto as any).endsWith !== 'function') {
    Object.defineProperty(proto, 'endsWith', { value: function (this: string, s: string) { return endsWith(String(this), s); }, enumerable: false, writable: true, configurable: true });
  }
}
