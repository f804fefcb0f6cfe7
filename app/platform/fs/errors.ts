// Errors with the platform's file error codes, which callers test by number.

export const NOT_FOUND = 1;
export const SECURITY = 2;
export const ABORTED = 3;
export const NOT_READABLE = 4;
export const INVALID_PATH = 5;
export const NO_MODIFICATION_ALLOWED = 6;
export const INVALID_STATE = 7;
/**
 * Callers depend on these numbers, so the gaps at 8 and 11 must stay.
 */
export const INVALID_MODIFICATION = 9;
export const QUOTA_EXCEEDED = 10;
export const PATH_EXISTS = 12;

/**
 * The name 'FileError' together with a numeric code is the mark by which asFsError recognises an
 * error made here.
 */
export function fsError(code: number, message: string, path?: string): FsError {
  const err = new Error(message) as FsError;
  err.name = 'FileError';
  err.code = code;
  if (path !== undefined) err.path = path;
  return err;
}

/**
 * Keyed by the name of the thrown error; several names may share a code, as a denied permission
 * and a security error do.
 */
const CODE_BY_NAME: Record<string, number> = {
  NotFoundError: NOT_FOUND,
  SecurityError: SECURITY,
  NotAllowedError: SECURITY,
  AbortError: ABORTED,
  NotReadableError: NOT_READABLE,
  TypeError: INVALID_PATH,
  NoModificationAllowedError: NO_MODIFICATION_ALLOWED,
  InvalidStateError: INVALID_STATE,
  TypeMismatchError: INVALID_MODIFICATION,
  InvalidModificationError: INVALID_MODIFICATION,
  QuotaExceededError: QUOTA_EXCEEDED,
};

/** The platform error for anything a storage operation threw. */
export function asFsError(e: unknown, path?: string): FsError {
  // An error already converted keeps its code and identity, so converting at several levels is
  // harmless.
  if (e && typeof e === 'object' && typeof (e as FsError).code === 'number' && (e as FsError).name === 'FileError') {
    const err = e as FsError;
    // The first path recorded wins; an outer call only fills in one that is absent.
    if (path !== undefined && err.path === undefined) err.path = path;
    return err;
  }
  const name = e && typeof e === 'object' ? String((e as Error).name) : '';
  const message = e && typeof e === 'object' ? String((e as Error).message) : String(e);
  // Names outside the table become NOT_READABLE, as does a thrown string, whose text becomes the
  // message.
  return fsError(CODE_BY_NAME[name] ?? NOT_READABLE, message || name || 'file operation failed', path);
}
