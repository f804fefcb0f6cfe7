// The page's toast component: short messages in success, information and error styles,
// stacked at the top of the view, each closing by itself or on a tap.

export type ToastKind = 'success' | 'info' | 'error';

export interface ToastOptions {
  /** Milliseconds before the toast closes by itself; 0 keeps it until tapped or cleared. */
  timeOut?: number;
}

const defaultTimeOut: Record<ToastKind, number> = { success: 3000, info: 3000, error: 5000 };

const css = `
.page-toast-stack{position:fixed;top:calc(env(safe-area-inset-top,0px) + 12px);left:50%;transform:translateX(-50%);z-index:2000;display:flex;flex-direction:column;gap:8px;width:min(92vw,420px);pointer-events:none}
.page-toast{pointer-events:auto;display:flex;gap:10px;align-items:flex-start;padding:12px 14px;border-radius:10px;color:#fff;font:15px/1.35 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;box-shadow:0 6px 18px rgba(0,0,0,.22);opacity:0;transform:translateY(-8px);transition:opacity .25s ease,transform .25s ease;cursor:pointer;word-break:break-word}
.page-toast.shown{opacity:1;transform:none}
.page-toast-success{background:#2e8540}
.page-toast-info{background:#2f6fb0}
.page-toast-error{background:#c0392b}
.page-toast-title{font-weight:600;display:block}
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

function show(kind: ToastKind, message: unknown, title?: string, options: ToastOptions = {}): HTMLElement {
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
  body.appendChild(document.createTextNode(message === undefined || message === null ? '' : String(message)));
  toast.appendChild(body);
  toast.addEventListener('click', () => close(toast));
  ensureStack().appendChild(toast);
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
