// "appservices/CheckVersion": which files of the newest release the phone must download, given
// the time of its last complete download and its installed build.
import type { ServerContext } from '../feature';
import { HttpError } from '../http/errors';
import { text, type Fields } from '../http/fields';
import { hashesOf, newestRelease, releaseAt, type Release } from './store';
import { signRelease, timestampText } from './signing';

export interface CheckVersionQuery {
  lastUpdatedSince: number;
  lastBuildTime: number;
  version: string;
  userToken: string;
  deviceID: string;
}

function wholeNumber(fields: Fields, name: string): number {
  const v = text(fields, name, { required: true, max: 20 });
  if (!/^\d{1,16}$/.test(v)) throw new HttpError('INVALID_FIELD', `The field "${name}" must be a whole number of milliseconds`);
  return Number(v);
}

export function readCheckVersionQuery(fields: Fields): CheckVersionQuery {
  return {
    lastUpdatedSince: wholeNumber(fields, 'lastUpdatedSince'),
    lastBuildTime: wholeNumber(fields, 'lastBuildTime'),
    version: text(fields, 'version', { max: 40 }),
    userToken: text(fields, 'userToken', { max: 200 }),
    deviceID: text(fields, 'deviceID', { max: 100 }),
  };
}

/**
 * The files to list: none unless the newest release is newer than both the phone's download and
 * its build; then, after a first download, the files whose content differs from the release the
 * phone has; with nothing downloaded (or a release this server does not know), every file.
 */
export async function filesToList(ctx: ServerContext, newest: Release | null, q: CheckVersionQuery): Promise<string[]> {
  if (!newest || newest.timestamp <= q.lastBuildTime || newest.timestamp <= q.lastUpdatedSince) return [];
  const all = newest.files.map((f) => f.path);
  if (q.lastUpdatedSince === 0) return all;
  const base = await releaseAt(ctx, q.lastUpdatedSince);
  if (!base) return all;
  const had = hashesOf(base);
  return newest.files.filter((f) => had[f.path] !== f.sha256).map((f) => f.path);
}

export async function checkVersionAnswer(ctx: ServerContext, q: CheckVersionQuery, origin: string): Promise<Record<string, unknown>> {
  const newest = await newestRelease(ctx);
  const files = await filesToList(ctx, newest, q);
  const answer: Record<string, unknown> = {
    timestamp: timestampText(newest?.timestamp ?? Date.now()),
    files,
    base_url: newest && files.length ? `${origin}/releases/${newest.id}/` : `${origin}/`,
    directories: ['apphot'],
    upgradeMessage: ctx.settings.upgradeMessage ?? '',
  };
  if (newest && files.length) {
    const hashes = hashesOf(newest);
    answer.hashes = hashes;
    const signature = newest.signature ?? (ctx.settings.updateSigningKey ? signRelease(ctx.settings.updateSigningKey, answer.timestamp as string, hashes) : null);
    if (signature) answer.signature = signature;
  }
  return answer;
}
