// Whether the agency server can be reached, as the last request to it found out, and the words the
// app uses when it cannot. A request that got no answer at all (no connection, refused, or no
// answer within its time limit) marks the server unreachable; any answer from it marks it reachable.
// The page body carries "server-unreachable" meanwhile, which shows the strip across the top.
import { baseUrl } from '../env';
import { isOffline } from './network';

export const UNREACHABLE_CLASS = 'server-unreachable';

let unreachable = false;

/** The agency's name as the edition shows it: the server the nurse knows. */
export function agencyName(): string {
  return globalThis.isPelandra === true ? 'Pelandra' : 'Vantrel';
}

/** The plain message for a request the nurse started that found no server. */
export function cantReachMessage(): string {
  return "Can't reach " + agencyName() + '. Check your connection and try again.';
}

function setUnreachable(value: boolean): void {
  unreachable = value;
  if (typeof document !== 'undefined' && document.body) document.body.classList.toggle(UNREACHABLE_CLASS, value);
}

/** Whether a request went to the agency server (not to a local file or another service). */
export function isServerRequest(settings: PageRequestSettings): boolean {
  const base = baseUrl();
  return base !== '' && String(settings.url ?? '').startsWith(base);
}

/** A request without any answer: the connection failed, was refused or timed out. */
export function gotNoAnswer(request: PageRequest | null | undefined, textStatus?: string): boolean {
  return textStatus === 'timeout' || !request || request.status === 0;
}

/** Notes what a finished request to the server found; requests elsewhere say nothing about it. */
export function noteServerOutcome(settings: PageRequestSettings, answered: boolean): void {
  if (!isServerRequest(settings)) return;
  // Without network nothing is learnt about the server; the strip says "Offline" meanwhile.
  if (!answered && isOffline()) return;
  if (answered !== !unreachable) setUnreachable(!answered);
}

/** Back on the network, the server counts as reachable until a request finds otherwise. */
export function watchNetworkReturn(): void {
  const back = () => setUnreachable(false);
  document.addEventListener('online', back);
  window.addEventListener('online', back);
}
