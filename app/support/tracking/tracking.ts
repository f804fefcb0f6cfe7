// Usage events: numbered per launch and per run, handed to the analytics call while the
// installation is below its 5000th launch and the phone is online.

import { isOnline } from '../network/network';

export const launchLimit = 5000;

export function startEventTracking(): void {
  globalThis.appStartTime = Date.now();
  const stored = parseInt(localStorage.getItem('analLaunchNumber') ?? '', 10);
  globalThis.analLaunchNumber = (Number.isFinite(stored) ? stored : 0) + 1;
  localStorage.setItem('analLaunchNumber', String(globalThis.analLaunchNumber));
  globalThis.analEventNumber = 0;
}

export interface UsageEvent {
  EventName: string;
  Details: unknown;
  TimeCodeSeconds: number;
  LaunchNumber: number;
  EventNumber: number;
}

/** Usage events go out through the main script's request object. */
function sendUsageEvent(event: UsageEvent): void {
  globalThis.orvaneapi.trackAnalytics({ ...event });
}

export function trackEvent(eventName: string, details?: unknown): void {
  globalThis.analEventNumber = (Number(globalThis.analEventNumber) || 0) + 1;
  const launch = Number(globalThis.analLaunchNumber) || 0;
  if (launch >= launchLimit || !isOnline()) return;
  const started = Number(globalThis.appStartTime) || Date.now();
  sendUsageEvent({
    EventName: eventName,
    Details: details,
    TimeCodeSeconds: (Date.now() - started) / 1000,
    LaunchNumber: launch,
    EventNumber: globalThis.analEventNumber,
  });
}
