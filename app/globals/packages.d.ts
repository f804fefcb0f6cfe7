// apphot/libsJs page packages (toast, tap-delay remover, templates, utility library, signature canvas, sanitiser): names published by them.
// The template engine is the global `Handlebars` (typed by the engine's own declarations): its
// compile routes every raw "{{{ }}}" insertion through the sanitiser.
// @declaredElsewhere Handlebars

interface PageToast {
  success(message: unknown, title?: string, options?: { timeOut?: number }): HTMLElement;
  info(message: unknown, title?: string, options?: { timeOut?: number }): HTMLElement;
  error(message: unknown, title?: string, options?: { timeOut?: number }): HTMLElement;
  /** Removes every toast on show. */
  clear(): void;
  /** How many toasts are on show. */
  count(): number;
}
/** The page's toast component: success, information and error styles. */
declare var pageToast: PageToast;

interface TapDelayRemover {
  /** Removes the tap delay on the element (the page body when none is given). */
  attach(element?: HTMLElement | null): void;
}
declare var tapDelayRemover: TapDelayRemover;

interface ListKit {
  /** A new list, sorted ascending by the keys (field names or functions), stable. */
  sortBy<T>(list: readonly T[] | null | undefined, keys: string | ((item: T) => unknown) | (string | ((item: T) => unknown))[]): T[];
  /** The items whose fields strictly equal every value of props. */
  where<T>(list: readonly T[] | null | undefined, props: Record<string, unknown>): T[];
  /** The first item whose fields strictly equal every value of props. */
  findWhere<T>(list: readonly T[] | null | undefined, props: Record<string, unknown>): T | undefined;
  /** The first item whose fields equal every value of props as numbers ("42" finds 42). */
  findWhereNumber<T>(list: readonly T[] | null | undefined, props: Record<string, unknown>): T | undefined;
  /** A map from each item's key value to the item. */
  indexBy<T>(list: readonly T[] | null | undefined, key: string | ((item: T) => unknown)): Map<unknown, T>;
  /** The order the sort uses: absent first, numbers as numbers, else as text. */
  compareValues(a: unknown, b: unknown): number;
}
/** The utility library: stable sorting by fields and lookup by field values. */
declare var listKit: ListKit;

/** The sanitiser for server markup. */
declare var DOMPurify: typeof import('dompurify').default;
/** Server markup made safe to insert (formatting kept, scripts and handlers removed). */
declare function sanitizeHtml(html: unknown): string;
/** The signature-capture canvas component. */
declare var SignaturePad: typeof import('signature_pad').default;
