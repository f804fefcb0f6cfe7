// Requests to the console's API: JSON both ways, the session cookie sent by the browser, the
// action token in a header on every action, and refusals as errors that name their field.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly field?: string,
    /** The rest of the refusal (the clashes of a warning). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => undefined;

export function setSession(token: string, signedOut: () => void): void {
  csrfToken = token;
  onSignedOut = signedOut;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`api/${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-console-csrf': csrfToken } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, 'OFFLINE', 'The server cannot be reached. Check the connection and try again.');
  }
  const data = await res.json().catch(() => null);
  if (!res.ok) {
    const e = data?.error ?? {};
    const err = new ApiError(res.status, String(e.code ?? 'ERROR'), String(e.message ?? `The server answered ${res.status}`), e.field ? String(e.field) : undefined, e);
    if (res.status === 401 && path !== 'sign-in' && path !== 'session') onSignedOut();
    throw err;
  }
  return data as T;
}

export const api = {
  get: <T>(path: string, query: Record<string, string | number | null | undefined> = {}) => {
    const q = new URLSearchParams();
    // Empty filters are left out of the address, but 0 is kept.
    for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined && v !== '') q.set(k, String(v));
    const qs = q.toString();
    return call<T>('GET', qs ? `${path}?${qs}` : path);
  },
  post: <T>(path: string, body?: unknown) => call<T>('POST', path, body),
};
