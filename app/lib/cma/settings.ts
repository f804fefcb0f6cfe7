// Page-wide settings and state of the form field library. They live on the page's global object so
// that a page can change them by plain assignment (df_subformLabelSepChar = "_") before or after load.

const defaults = {
  df_subformLabelSepChar: '__',
  df_deleteRowColour: '#ffffcc',
  df_cloneRows: true,
  df_currentForm: null as HTMLFormElement | null,
  df_currentSubformCode: '',
  df_currentRowSuffix: '',
  df_isCallbackInProgress: false,
  df_warnNotSaved: false,
  df_dirtyWarningText: 'Any changes you made will NOT be saved.',
  df_autoSelectOnFocus: false,
  df_isPostbackUnderway: false,
};

type Setting = keyof typeof defaults;

const page = globalThis as unknown as Record<string, unknown>;

/** Puts every setting that the page has not set yet on the global object. */
export function installSettings(): void {
  for (const [name, value] of Object.entries(defaults)) {
    if (!(name in page)) page[name] = value;
  }
  if (!Array.isArray(page.df_pendingCallbacksQueue)) page.df_pendingCallbacksQueue = [];
}

export function setting<K extends Setting>(name: K): (typeof defaults)[K] {
  return (name in page ? page[name] : defaults[name]) as (typeof defaults)[K];
}

export function setSetting<K extends Setting>(name: K, value: (typeof defaults)[K]): void {
  page[name] = value;
}

/** The row separator; an empty setting is taken as the default. */
export function sep(): string {
  const s = page.df_subformLabelSepChar;
  return typeof s === 'string' && s !== '' ? s : '__';
}

/** Puts the separator back to "__" when a page emptied it. */
export function restoreSeparator(): void {
  if (!page.df_subformLabelSepChar) page.df_subformLabelSepChar = '__';
}

/** The blocking alert of the web view; absent (a worker, a test without a page) it is skipped. */
export function say(text: string): void {
  const a = page.alert;
  if (typeof a === 'function') (a as (t: string) => void).call(globalThis, text);
}

/** The blocking confirmation of the web view; without one the answer is yes. */
export function ask(text: string): boolean {
  const c = page.confirm;
  return typeof c === 'function' ? Boolean((c as (t: string) => boolean).call(globalThis, text)) : true;
}

/** A routine the page may define, looked up when it is needed. */
export function pageRoutine(name: string): ((...args: any[]) => any) | null {
  const fn = page[name];
  return typeof fn === 'function' ? (fn as (...args: any[]) => any) : null;
}

/** Text for an alert that quotes an argument, whatever it is. */
export function quote(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The error a misused operation raises after its alert. */
export class FieldLibraryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldLibraryError';
  }
}
