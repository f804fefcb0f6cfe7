// Network and background/foreground events of the platform. Coming back after more than an hour
// restarts the app, so that it updates itself and starts from fresh data.
import { connectionType as connectionTypeOf } from '../../platform/device';

/**
 * The comparison is strict: an absence of exactly 60 minutes still phones home, and one of 61
 * minutes reloads.
 */
export const RESTART_AFTER_MINUTES = 60;

function connectionType(): string {
  return connectionTypeOf() ?? 'unknown';
}

export function goesOnlineEvent(): void {
  globalThis.jlog('went online ' + connectionType());
  document.body.classList.remove('offline-mode');
}

export function goesOfflineEvent(): void {
  document.body.classList.add('offline-mode');
  globalThis.jlog('went offline ' + connectionType());
}

export function suspendApplicationActivity(description: string): void {
  globalThis.jlog('--- suspendApplication - ' + description + ' --- ');
  globalThis.trackEvent(description);
  // Pause and lock both come through here, so when both fire, the time away counts from the later
  // one.
  globalThis.appLastActiveTime = Date.now();
  globalThis.IsAppInForeground = false;
  globalThis.releaseSoundCache();
}

export function resumeApplicationActivity(description: string): void {
  globalThis.jlog('--- resumeApplicationActivity - ' + description + ' --- ');
  globalThis.trackEvent(description);
  globalThis.IsAppInForeground = true;
  const since = globalThis.appLastActiveTime;
  // Without a recorded time the absence counts as 0 minutes, which leads to phoneHome. Otherwise
  // milliseconds become minutes: 3,660,000 / 60,000 = 61, a restart.
  const minutesAway = typeof since === 'number' ? (Date.now() - since) / 60000 : 0;
  if (minutesAway > RESTART_AFTER_MINUTES) {
    // Stamped before the reload is scheduled, so that a second resume event arriving in the
    // meantime measures almost no absence and does not schedule another reload.
    globalThis.appLastActiveTime = Date.now();
    setTimeout(() => location.reload(), 1);
  } else {
    globalThis.phoneHome();
  }
}

export const pauseApplicationEvent = () => suspendApplicationActivity('Pause App');
export const resignApplicationEvent = () => suspendApplicationActivity('Lock Screen');
export const resumeApplicationEvent = () => resumeApplicationActivity('Resume App');
export const activeApplicationEvent = () => resumeApplicationActivity('Activate App');
