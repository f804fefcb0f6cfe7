// Error reports to the server, with the debug log and the version text.
import { baseUrl, setting } from '../env';
import { fmtDateTime } from '../util/dates';
import { redact } from './redact';

/**
 * A missing `lastUpdatedApp` reads as 0 and an unparsable one as NaN; both give "install" in place
 * of a date, so `fmtDateTime` only gets a finite, positive time.
 */
export function getVersionInfo(): string {
  const version = typeof globalThis.appInstallVersion === 'string' ? globalThis.appInstallVersion : '';
  const stored = Number(localStorage.getItem('lastUpdatedApp'));
  const when = Number.isFinite(stored) && stored > 0 ? fmtDateTime(new Date(stored)) : 'install';
  return version + ' / ' + when;
}

/** Who and where: the signed-in worker (when known), the device and the screen. */
export function userDetails(): string {
  const parts: string[] = [];
  let profile: Record<string, unknown> | undefined;
  // An error raised while reading the profile counts as no profile, so the report can still be
  // built.
  try {
    profile = setting('userProfile') as Record<string, unknown> | undefined;
  } catch {
    profile = undefined;
  }
  // `??` passes over only null and undefined: an empty `firstName` is kept and `FirstName` is not
  // tried.
  const first = String(profile?.firstName ?? profile?.FirstName ?? '').trim();
  const last = String(profile?.lastName ?? profile?.LastName ?? '').trim();
  const email = String(profile?.email ?? profile?.Email ?? '').trim();
  const name = [first, last].filter(Boolean).join(' ');
  parts.push(name || email ? `${name}${email ? ` <${email}>` : ''}`.trim() : 'not signed in');
  const deviceId = localStorage.getItem('deviceId');
  if (deviceId) parts.push('device ' + deviceId);
  if (typeof globalThis.currentScreenName === 'string' && globalThis.currentScreenName) parts.push('screen ' + globalThis.currentScreenName);
  // The server's id of the latest failed request, which names its line in the server's log.
  const failed = pageKit.lastFailedRequestId?.() ?? '';
  if (failed) parts.push('request ' + failed);
  return '[' + parts.join(', ') + ']';
}

function sinceBackground(): string {
  // An unset time becomes NaN or 0 and so reads as never.
  const last = Number(globalThis.appLastActiveTime);
  if (!Number.isFinite(last) || last <= 0) return 'never in background';
  // A time ahead of the clock is held at 0 s. 125 seconds come out as "2 min 5 s ago", 45 as "45 s
  // ago".
  const seconds = Math.max(0, Math.round((Date.now() - last) / 1000));
  const minutes = Math.floor(seconds / 60);
  return (minutes > 0 ? `${minutes} min ${seconds % 60} s` : `${seconds} s`) + ' ago';
}

function logLines(): string[] {
  const lines = globalThis.jsLog;
  return Array.isArray(lines) ? lines.map((l: unknown) => String(l)) : [];
}

export interface ErrorReport {
  message: string;
  jsLog?: string;
  forceReporting?: string | boolean;
  userToken?: string;
  [field: string]: unknown;
}

/**
 * Writes the built fields back into the caller's object, replacing its `message`, `jsLog`,
 * `forceReporting` and `userToken`. Other fields stay on that object but are not sent, since the
 * request carries only `fields`.
 */
export function postErrorReportToServer(report: ErrorReport): void {
  const user = userDetails();
  const header =
    'User: ' + user + '\n' +
    'Version: ' + getVersionInfo() + '\n' +
    'IsAppInForeground: ' + (globalThis.IsAppInForeground === true ? 'true' : 'false') + '\n' +
    'appLastActiveTime: ' + sinceBackground() + '\n';
  // The header is joined to the log before masking, so both are covered. A message "Save failed"
  // goes out as "Save failed [not signed in]" when no profile, device, screen or failed request is
  // known.
  const fields = {
    message: redact(String(report.message ?? '') + ' ' + user),
    jsLog: redact(header + logLines().join('\n')),
    forceReporting: 'true',
    userToken: localStorage.getItem('userToken') ?? '',
  };
  Object.assign(report, fields);
  pageKit.ajax({ url: baseUrl() + 'Error/LogJavascriptError', method: 'POST', data: fields });
}

export function sendErrorReportToServer(message: string): void {
  postErrorReportToServer({ message });
}
