// One process of simulated phones for npm run load (bench/load/run.ts starts one per core it is
// given): its share of the nurses phone home every 15 s as the app does, queue their signed
// timesheets until an answer acknowledges them, answer their offer, and at the end drain their
// queues. It reports its figures, and its own CPU every few seconds, to the process that started it.
import { noisePng, timesheetRecord } from '../../server/test/timesheet';
import { signatureImageData } from '../../server/seed/signaturePng';

const PHONE_HOME_MS = 15_000;
/** How often the process reports its CPU. */
export const CPU_SAMPLE_MS = 5_000;

/** A nurse as handed to a phones process. */
export interface PhoneNurse {
  index: number;
  workerId: number;
  token: string;
  timesheetShift: number | null;
  offering: boolean;
}

export interface PhonesStart {
  kind: 'start';
  base: string;
  nurses: PhoneNurse[];
  runMs: number;
  /** Over how many ms the phones' first phone-homes are spread (a phone's own period, 15 s, unless a ramp is asked for). */
  rampMs: number;
}

export interface PhonesReport {
  kind: 'report';
  latencies: number[];
  steadyLatencies: number[];
  phoneHomeLatencies: number[];
  /** Phone-homes without a stamp (the phone's first: a full synchronisation), and those with one. */
  firstSyncLatencies: number[];
  everydayLatencies: number[];
  requests: number;
  errors: number;
  /** Answers 503 with Retry-After: the phone waited as told and asked again (not errors; not in the latencies). */
  deferred: number;
  /** Phones that had their first (full) synchronisation by the end of the run. */
  synchronised: number;
  errorKinds: Record<string, number>;
  offerOutcomes: Record<string, number>;
  acknowledged: number;
  waiting: number;
  drainSeconds: number;
  /** This process's CPU over the measured run, as a share of one core. */
  cpuShare: number;
  /** The busiest CPU_SAMPLE_MS window's share of one core. */
  cpuPeakShare: number;
}

export interface PhonesCpu {
  kind: 'cpu';
  share: number;
}

interface Nurse extends PhoneNurse {
  stamp: string;
  queue: Record<string, unknown>[];
  timesheetAt: number;
  offerAt: number;
  acknowledged: number;
  timer: NodeJS.Timeout | null;
  inFlight: Promise<void> | null;
}

const latencies: number[] = [];
/** Latencies after the first 30 s, when every phone has had its first (full) synchronisation. */
const steadyLatencies: number[] = [];
const STEADY_AFTER_MS = 30_000;
let measuredFrom = 0;
const phoneHomeLatencies: number[] = [];
const firstSyncLatencies: number[] = [];
const everydayLatencies: number[] = [];
let requests = 0;
let errors = 0;
let deferred = 0;
const errorKinds = new Map<string, number>();
const offerOutcomes = new Map<string, number>();
let measuring = false;

function noteError(kind: string): void {
  errors++;
  errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
}

/** An answer 503 with a Retry-After: the seconds the server asked the phone to wait. */
class Deferred {
  constructor(readonly seconds: number) {}
}

async function timed(url: string, init: RequestInit | undefined, phoneHome = false, firstSync = false): Promise<any> {
  const t = performance.now();
  let res: Response;
  try {
    res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
  } catch (e) {
    if (measuring) {
      requests++;
      const cause = (e as { cause?: { code?: string } }).cause?.code;
      noteError(`network: ${(e as Error).name}${cause ? ` ${cause}` : ''}`);
    }
    return null;
  }
  const body = await res.text().catch(() => '');
  const ms = performance.now() - t;
  const retryAfter = res.status === 503 ? Number(res.headers.get('retry-after')) : NaN;
  if (Number.isFinite(retryAfter) && retryAfter > 0) {
    // As the app does: it keeps its queue and asks again once the wait is over.
    if (measuring) {
      requests++;
      deferred++;
    }
    return new Deferred(retryAfter);
  }
  if (measuring) {
    requests++;
    latencies.push(ms);
    if (Date.now() - measuredFrom > STEADY_AFTER_MS) steadyLatencies.push(ms);
    if (phoneHome) {
      phoneHomeLatencies.push(ms);
      (firstSync ? firstSyncLatencies : everydayLatencies).push(ms);
    }
    if (res.status >= 400) noteError(`HTTP ${res.status}`);
  }
  if (res.status >= 400) return null;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Phones home; resolves with the seconds to wait before the next one when the server asked for a wait. */
async function phoneHome(base: string, n: Nurse): Promise<number | undefined> {
  const fields = { userToken: n.token, serverDataTimestamp: n.stamp, currentScreen: 'home-screen' };
  const queue = n.queue.slice();
  const answer =
    queue.length === 0
      ? await timed(`${base}AppServices/PhoneHome?${new URLSearchParams({ ...fields, timesheetsJSON: '[]' })}`, undefined, true, n.stamp === '')
      : await timed(base + 'AppServices/PhoneHome', { method: 'POST', body: new URLSearchParams({ ...fields, timesheetsJSON: JSON.stringify(queue) }) }, true, n.stamp === '');
  if (answer instanceof Deferred) return answer.seconds;
  const status = answer?.userStatus;
  if (!status) return undefined;
  n.stamp = status.serverDataTimestamp ?? n.stamp;
  // As the app does: the queue empties only when the answer acknowledges all of it.
  if (queue.length > 0 && status.timesheetsSubmitted === queue.length) {
    // Only what is still queued counts: an answer that crossed an earlier one acknowledges nothing new.
    const still = queue.filter((t) => n.queue.includes(t));
    n.acknowledged += still.length;
    n.queue = n.queue.filter((t) => !still.includes(t));
  }
  if (n.offering && Date.now() >= n.offerAt && n.offerAt > 0) {
    const offer = findOffer(status);
    if (offer !== null) {
      n.offering = false;
      const q = new URLSearchParams({ userToken: n.token, isAccepted: n.index % 2 ? 'true' : 'false', offerNurseID: String(offer) });
      const answer = await timed(`${base}AppServices/OfferResponse?${q}`, undefined);
      const outcome = answer instanceof Deferred ? 'deferred' : String(answer?.status ?? 'failed');
      offerOutcomes.set(outcome, (offerOutcomes.get(outcome) ?? 0) + 1);
      return phoneHome(base, n);
    }
  }
  return undefined;
}

/** The id of an open offer in a phone-home answer (whatever list carries offers). */
function findOffer(status: Record<string, unknown>): number | null {
  for (const v of Object.values(status)) {
    if (!Array.isArray(v)) continue;
    for (const r of v) if (r && typeof r === 'object' && 'offerNurseID' in r) return Number((r as any).offerNurseID);
  }
  return null;
}

async function inBatches<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

async function run(start: PhonesStart): Promise<PhonesReport> {
  const { base, runMs } = start;
  const signature = signatureImageData(noisePng(100));
  const list: Nurse[] = start.nurses.map((n) => ({ ...n, stamp: '', queue: [], timesheetAt: 0, offerAt: 0, acknowledged: 0, timer: null, inFlight: null }));
  const started = Date.now();
  measuredFrom = started;
  const cpuStart = cpuMs();
  let peak = 0;
  let lastCpu = cpuStart;
  let lastAt = performance.now();
  const cpuTimer = setInterval(() => {
    const now = performance.now();
    const c = cpuMs();
    const share = (c - lastCpu) / (now - lastAt);
    peak = Math.max(peak, share);
    lastCpu = c;
    lastAt = now;
    process.send?.({ kind: 'cpu', share } satisfies PhonesCpu);
  }, CPU_SAMPLE_MS);
  measuring = true;
  let running = true;
  for (const n of list) {
    // Phones are spread over the 15-second period, as real phones are (or over a longer ramp).
    const offset = Math.random() * Math.max(PHONE_HOME_MS, start.rampMs);
    if (n.timesheetShift !== null) n.timesheetAt = started + offset + Math.random() * runMs * 0.6;
    if (n.offering) n.offerAt = started + Math.random() * runMs * 0.6;
    const tick = async () => {
      if (!running) return;
      if (n.timesheetShift !== null && Date.now() >= n.timesheetAt) {
        // Completed and signed on the phone: queued, then a phone-home at once.
        n.queue.push(timesheetRecord(n.timesheetShift, { SignatureImageData: signature }));
        n.timesheetShift = null;
      }
      let wait: number | undefined;
      n.inFlight = phoneHome(base, n).then((w) => void (wait = w));
      await n.inFlight;
      n.inFlight = null;
      if (running) n.timer = setTimeout(tick, wait === undefined ? PHONE_HOME_MS : wait * 1000);
    };
    n.timer = setTimeout(tick, offset);
  }
  await new Promise((r) => setTimeout(r, runMs));
  running = false;
  for (const n of list) if (n.timer) clearTimeout(n.timer);
  await Promise.all(list.map((n) => n.inFlight));
  measuring = false;
  const synchronised = list.filter((n) => n.stamp !== '').length;
  clearInterval(cpuTimer);
  const cpuShare = (cpuMs() - cpuStart) / (Date.now() - started);

  // The phones' queues drain: whoever still holds timesheets phones home until they are acknowledged.
  const drainStart = Date.now();
  while (list.some((n) => n.queue.length > 0 || n.timesheetShift !== null) && Date.now() - drainStart < 60_000) {
    for (const n of list) {
      if (n.timesheetShift !== null) {
        n.queue.push(timesheetRecord(n.timesheetShift, { SignatureImageData: signature }));
        n.timesheetShift = null;
      }
    }
    await inBatches(list.filter((n) => n.queue.length > 0), 16, async (n) => {
      const wait = await phoneHome(base, n);
      if (wait !== undefined) await new Promise((r) => setTimeout(r, wait * 1000));
    });
  }
  return {
    kind: 'report',
    latencies,
    steadyLatencies,
    phoneHomeLatencies,
    firstSyncLatencies,
    everydayLatencies,
    requests,
    errors,
    deferred,
    synchronised,
    errorKinds: Object.fromEntries(errorKinds),
    offerOutcomes: Object.fromEntries(offerOutcomes),
    acknowledged: list.reduce((s, n) => s + n.acknowledged, 0),
    waiting: list.reduce((s, n) => s + n.queue.length, 0),
    drainSeconds: (Date.now() - drainStart) / 1000,
    cpuShare,
    cpuPeakShare: peak,
  };
}

process.once('message', (m: PhonesStart) => {
  void run(m).then((report) => process.send!(report, () => process.exit(0)));
});
