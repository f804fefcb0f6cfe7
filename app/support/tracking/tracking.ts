// Usage events: numbered per launch and per run, handed to the analytics call while the
// installation is below its 5000th launch and the phone is online.
import { globals } from '../env';
import { isOnline } from '../network/network';

export const launchLimit = 5000;

export function startEventTracking(): void {
  globals.appStartTime = Date.now();
  const stored = parseInt(localStorage.getItem('analLaunchNumber') ?? '', 10);
  globals.analLaunchNumber = (Number.isFinite(stored) ? stored : 0) + 1;
  localStorage.setItem('analLaunchNumber', String(globals.analLaunchNumber));
  globals.analEventNumber = 0;
}

export interface UsageEvent {
  EventName: string;
  Details: unknown;
  TimeCodeSeconds: number;
  LaunchNumber: number;
  EventNumber: number;
}

function analytics(): ((event: UsageEvent) => void) | undefined {
  const api = globals.orvaneapi;
  if (api && typeof api.trackAnalytics === 'function') return (e) => api.trackAnalytics(e);
  if (typeof globals.trackAnalytics === 'function') return (e) => globals.trackAnalytics(e);
  return undefined;
}

export function trackEvent(eventName: string, details?: unknown): void {
  globals.analEventNumber = (Number(globals.analEventNumber) || 0) + 1;
  const launch = Number(globals.analLaunchNumber) || 0;
  if (launch >= launchLimit || !isOnline()) return;
  const send = analytics();
  if (!send) return;
  const started = Number(globals.appStartTime) || Date.now();
  send({
    EventName: eventName,
    Details: details,
    TimeCodeSeconds: (Date.now() - started) / 1000,
    LaunchNumber: launch,
    EventNumber: globals.analEventNumber,
  });
}
