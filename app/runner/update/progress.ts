// How far an update has come, for the person waiting: under "Loading app..." while the app starts,
// or in a small status line of its own when the update runs behind the first screen.

export interface ProgressState {
  stored: number;
  total: number;
  /** Bytes received so far, over every file. */
  bytes: number;
  /** Bytes expected, when every file's size is known. */
  bytesTotal: number | null;
}

const LINE_ID = 'update-status-line';

export function formatBytes(n: number): string {
  if (n < 1024) return n + ' bytes';
  if (n < 1024 * 1024) return Math.round(n / 1024) + ' KB';
  return (n / (1024 * 1024)).toFixed(1) + ' MB';
}

export function progressText(p: ProgressState): string {
  let text = `Downloading update: ${p.stored} of ${p.total} files`;
  if (p.bytes > 0) text += p.bytesTotal !== null ? ` (${formatBytes(p.bytes)} of ${formatBytes(p.bytesTotal)})` : ` (${formatBytes(p.bytes)})`;
  return text;
}

function loadingScreenShown(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const loading = document.getElementById('loading-app');
  const place = document.getElementById('loading-app-progress');
  if (!loading || !place) return null;
  if (loading.style.display === 'none' || getComputedStyle(loading).display === 'none') return null;
  return place;
}

function statusLine(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let line = document.getElementById(LINE_ID);
  if (!line) {
    line = document.createElement('div');
    line.id = LINE_ID;
    line.className = LINE_ID;
    line.setAttribute('role', 'status');
    line.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:99999;padding:6px 10px;font:13px/1.3 sans-serif;' +
      'text-align:center;color:#fff;background:rgba(20,20,20,0.85);pointer-events:none';
    document.body.appendChild(line);
  }
  return line;
}

/** Shows a progress text where the person can see it now. */
export function showProgressText(text: string): void {
  const place = loadingScreenShown() ?? statusLine();
  if (place) place.textContent = text;
}

/** Takes the progress away (the status line after a few seconds, so that its last words can be read). */
export function endProgress(lastText: string | null, keepMs = 5000): void {
  if (typeof document === 'undefined') return;
  const place = document.getElementById('loading-app-progress');
  if (place) place.textContent = '';
  const line = document.getElementById(LINE_ID);
  if (!line) return;
  if (lastText) {
    line.textContent = lastText;
    setTimeout(() => line.remove(), keepMs);
  } else line.remove();
}
