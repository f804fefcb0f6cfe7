// "appservices/CheckVersion": which files of the newest release offered to the phone it must
// download, given the time of its last complete download and its installed build. The check also
// tells which release the phone runs and, when the phone adds it, a release it set aside.
import type { ServerContext } from '../feature';
import { HttpError } from '../http/errors';
import { text, type Fields } from '../http/fields';
import { ACTIVE, signedInWorker } from '../identity/tokens';
import { addressLimits } from './addressLimits';
import { readSetAsideReport, recordCheck, recordOffer, recordSetAside, voterOf, type SetAsideReport } from './devices';
import type { Channel } from './schema';
import { hashesOf, newestOfferedRelease, releaseAt, type Release } from './store';
import { signRelease, timestampText } from './signing';

export interface CheckVersionQuery {
  lastUpdatedSince: number;
  lastBuildTime: number;
  version: string;
  userToken: string;
  deviceID: string;
  /** From the server key the phone checks with ("staging" reaches staging releases); live otherwise. */
  channel: Channel;
  /** A release the phone set aside since its last check; null when none (or unreadable). */
  setAside: SetAsideReport | null;
}

function wholeNumber(fields: Fields, name: string): number {
  const v = text(fields, name, { required: true, max: 20 });
  if (!/^\d{1,16}$/.test(v)) throw new HttpError('INVALID_FIELD', `The field "${name}" must be a whole number of milliseconds`);
  return Number(v);
}

/** An optional extra of the check: never a reason to refuse the check itself. */
function extra(fields: Fields, name: string, max: number): string {
  try {
    return text(fields, name, { max });
  } catch {
    return '';
  }
}

export function readCheckVersionQuery(fields: Fields): CheckVersionQuery {
  return {
    lastUpdatedSince: wholeNumber(fields, 'lastUpdatedSince'),
    lastBuildTime: wholeNumber(fields, 'lastBuildTime'),
    version: text(fields, 'version', { max: 40 }),
    userToken: text(fields, 'userToken', { max: 200 }),
    deviceID: text(fields, 'deviceID', { max: 100 }),
    channel: extra(fields, 'hotswapServer', 40) === 'staging' ? 'staging' : 'live',
    setAside: readSetAsideReport(extra(fields, 'setAside', 1000)),
  };
}

/**
 * The files to list: none unless the newest release is newer than both the phone's download and
 * its build; then, after a first download, the files whose content differs from the release the
 * phone has; with nothing downloaded (or a release this server does not know), every file.
 */
export async function filesToList(ctx: ServerContext, newest: Release | null, q: Pick<CheckVersionQuery, 'lastUpdatedSince' | 'lastBuildTime'>): Promise<string[]> {
  if (!newest || newest.timestamp <= q.lastBuildTime || newest.timestamp <= q.lastUpdatedSince) return [];
  const all = newest.files.map((f) => f.path);
  if (q.lastUpdatedSince === 0) return all;
  const base = await releaseAt(ctx, q.lastUpdatedSince);
  if (!base) return all;
  const had = hashesOf(base);
  return newest.files.filter((f) => had[f.path] !== f.sha256).map((f) => f.path);
}

/** The active worker whose sign-in the check carries; null for none, an unknown or revoked token, or an inactive account. */
async function checkWorker(ctx: ServerContext, token: string): Promise<number | null> {
  if (!token) return null;
  const who = await signedInWorker(ctx.db, token);
  return who && who.status === ACTIVE ? who.workerId : null;
}

/**
 * `address` is the caller's (the balancer's view of it behind a trusted proxy). Set-aside reports
 * are limited per address; new device ids per address, or per worker when the check carries a
 * sign-in, so that strangers behind a hospital's one address do not crowd out its nurses' phones.
 */
export async function checkVersionAnswer(ctx: ServerContext, q: CheckVersionQuery, origin: string, address = ''): Promise<Record<string, unknown>> {
  const limits = addressLimits(ctx);
  const workerId = await checkWorker(ctx, q.userToken);
  // The report first: it may stop the very release this device would be offered next.
  if (q.setAside && (await limits.report(address))) await recordSetAside(ctx, q.deviceID, q.setAside, await voterOf(ctx, q.deviceID, workerId));
  await recordCheck(ctx, { deviceId: q.deviceID, channel: q.channel, running: q.lastUpdatedSince, version: q.version, workerId }, () => limits.newDevice(workerId === null ? address : `worker ${workerId}`));
  const newest = await newestOfferedRelease(ctx, q.channel, q.deviceID);
  const files = await filesToList(ctx, newest, q);
  const answer: Record<string, unknown> = {
    timestamp: timestampText(newest?.timestamp ?? Date.now()),
    files,
    base_url: newest && files.length ? `${origin}/releases/${newest.id}/` : `${origin}/`,
    directories: ['apphot'],
    upgradeMessage: ctx.settings.upgradeMessage ?? '',
  };
  if (newest && files.length) {
    await recordOffer(ctx, newest.id, q.deviceID);
    const hashes = hashesOf(newest);
    answer.hashes = hashes;
    const signature = newest.signature ?? (ctx.settings.updateSigningKey ? signRelease(ctx.settings.updateSigningKey, answer.timestamp as string, hashes) : null);
    if (signature) answer.signature = signature;
  }
  return answer;
}
