// A push message on show: the page's toasts carry text only, and a push message is markup (its
// title in bold over the body), so it gets a banner of its own, styled with the app's toasts.

const SHOWN_MS = 5000;

export function showPushToast(markup: string): HTMLElement {
  let stack = document.querySelector<HTMLElement>('.push-toast-stack');
  if (!stack) {
    stack = document.createElement('div');
    stack.className = 'push-toast-stack';
    document.body.appendChild(stack);
  }
  const toast = document.createElement('div');
  toast.className = 'push-toast';
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  const icon = document.createElement('i');
  icon.className = 'fa-solid fa-bell push-toast-icon';
  icon.setAttribute('aria-hidden', 'true');
  const text = document.createElement('div');
  text.className = 'push-toast-text';
  // The markup was sanitised by the caller.
  text.innerHTML = markup;
  toast.append(icon, text);
  const close = () => {
    toast.classList.remove('shown');
    setTimeout(() => toast.remove(), 300);
  };
  toast.addEventListener('click', close);
  stack.appendChild(toast);
  requestAnimationFrame(() => toast.classList.add('shown'));
  setTimeout(close, SHOWN_MS);
  return toast;
}
