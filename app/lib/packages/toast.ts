// The page's toast component: short messages in success, information and error styles, one at a
// time (the newest replaces the one on show), placed above the bottom bar so that they never
// cover a screen's header and its Back control; while a dialog card rises from the bottom they move
// up under the header instead, so that they never hide the dialog's last row or its buttons; each
// closes by itself or on a tap.

export type ToastKind = 'success' | 'info' | 'error';

export interface ToastOptions {
  /** Milliseconds before the toast closes by itself; 0 keeps it until tapped or cleared. */
  timeOut?: number;
}

const defaultTimeOut: Record<ToastKind, number> = { success: 3000, info: 3000, error: 5000 };

const css = `
.page-toast-stack{position:fixed;bottom:calc(env(safe-area-inset-bottom,0px) + 76px);left:50%;transform:translateX(-50%);z-index:2000;display:flex;flex-direction:column;gap:8px;width:min(92vw,420px);pointer-events:none}
body:has(.modal.active:not(.modal-sheet)) .page-toast-stack,body:has(.choice-modal.active) .page-toast-stack{bottom:auto;top:calc(env(safe-area-inset-top,0px) + 64px)}
.page-toast{pointer-events:auto;display:flex;gap:10px;align-items:flex-start;min-height:44px;box-sizing:border-box;padding:12px 14px;border-radius:12px;color:#fff;font:15px/1.35 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;box-shadow:0 6px 18px rgba(0,0,0,.28);opacity:0;transform:translateY(8px);transition:opacity .25s ease,transform .25s ease;cursor:pointer;overflow-wrap:anywhere}
.page-toast.shown{opacity:1;transform:none}
.page-toast::before{flex:none;display:inline-flex;align-items:center;justify-content:center;width:20px;height:20px;border-radius:50%;background:rgba(255,255,255,.22);font-weight:800;font-size:13px}
.page-toast-success{background:#1f6f3a}
.page-toast-success::before{content:"\\2713"}
.page-toast-info{background:#28323b}
.page-toast-info::before{content:"i"}
.page-toast-error{background:#b3261e}
.page-toast-error::before{content:"!"}
.page-toast-title{font-weight:600;display:block}
@media (prefers-reduced-motion:reduce){.page-toast{transition:none}}
`;

let stack: HTMLElement | null = null;

function ensureStack(): HTMLElement {
  if (stack && stack.isConnected) return stack;
  if (!document.getElementById('page-toast-style')) {
    const style = document.createElement('style');
    style.id = 'page-toast-style';
    style.textContent = css;
    (document.head || document.documentElement).appendChild(style);
  }
  stack = document.createElement('div');
  stack.className = 'page-toast-stack';
  (document.body || document.documentElement).appendChild(stack);
  return stack;
}

function close(toast: HTMLElement): void {
  toast.classList.remove('shown');
  // Removed after the fade; also at once when transitions do not run (hidden page).
  setTimeout(() => toast.remove(), 300);
}

// A message about work still going on ("Sending timesheet...") has not succeeded yet.
function styleFor(kind: ToastKind, text: string): ToastKind {
  return kind === 'success' && /(\.\.\.|\u2026)\s*$/.test(text) ? 'info' : kind;
}

function show(requested: ToastKind, message: unknown, title?: string, options: ToastOptions = {}): HTMLElement {
  const text = message === undefined || message === null ? '' : String(message);
  const kind = styleFor(requested, text);
  const toast = document.createElement('div');
  toast.className = `page-toast page-toast-${kind}`;
  toast.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  toast.setAttribute('aria-live', kind === 'error' ? 'assertive' : 'polite');
  const body = document.createElement('div');
  if (title) {
    const t = document.createElement('span');
    t.className = 'page-toast-title';
    t.textContent = title;
    body.appendChild(t);
  }
  // Messages are text, never markup: a server message cannot inject into the page here.
  body.appendChild(document.createTextNode(text));
  toast.appendChild(body);
  toast.addEventListener('click', () => close(toast));
  const holder = ensureStack();
  for (const older of Array.from(holder.children)) older.remove();
  holder.appendChild(toast);
  requestAnimationFrame(() => toast.classList.add('shown'));
  const timeOut = options.timeOut ?? defaultTimeOut[kind];
  if (timeOut > 0) setTimeout(() => close(toast), timeOut);
  return toast;
}

export const pageToast: PageToast = {
  success: (message, title, options) => show('success', message, title, options),
  info: (message, title, options) => show('info', message, title, options),
  error: (message, title, options) => show('error', message, title, options),
  clear() {
    if (!stack) return;
    for (const t of Array.from(stack.children)) (t as HTMLElement).remove();
  },
  count: () => (stack ? stack.children.length : 0),
};
