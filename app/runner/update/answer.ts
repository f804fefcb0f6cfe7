// Reading the check-version answer. Everything that decides what is written to the data folder is
// checked here, before anything happens: the paths, the announced hashes and, when the build
// carries the update-signing key, the signature. A refused answer is handled as a failed check.
import { canonicalUpdateText, isSha256Hex, verifyUpdateSignature } from './digest';
import { isUpdateFilePath, isUpdateFolderPath } from './paths';

export interface UpdateAnswer {
  /** The update's time in milliseconds since the epoch (NaN when no files are listed and the text is unreadable). */
  updateTime: number;
  files: string[];
  directories: string[];
  baseUrl: string;
  /** SHA-256 (lower-case hex) of every file of the update, by path. */
  hashes: Record<string, string>;
  upgradeMessage: string;
  userToken: string;
  enableExchange: unknown;
}

export type AnswerReading = { ok: true; answer: UpdateAnswer } | { ok: false; reason: string };

function textOrEmpty(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function listOf(v: unknown, name: string): string[] | string {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return `"${name}" is not a list`;
  return v as string[];
}

export function updateTimeOf(timestamp: unknown): number {
  if (typeof timestamp === 'number') return timestamp;
  if (typeof timestamp === 'string') return Date.parse(timestamp);
  return NaN;
}

/** Checks an answer; publicKey is the build's update-signing key ("" when none is configured). */
export async function readUpdateAnswer(data: unknown, publicKey: string): Promise<AnswerReading> {
  const refuse = (reason: string): AnswerReading => ({ ok: false, reason });
  if (!data || typeof data !== 'object' || Array.isArray(data)) return refuse('the answer is not an object');
  const a = data as Record<string, unknown>;
  const files = listOf(a.files, 'files');
  if (typeof files === 'string') return refuse(files);
  const directories = listOf(a.directories, 'directories');
  if (typeof directories === 'string') return refuse(directories);
  for (const f of files) if (!isUpdateFilePath(f)) return refuse(`the file path ${JSON.stringify(f)} is not a file under apphot/`);
  for (const d of directories) if (!isUpdateFolderPath(d)) return refuse(`the folder ${JSON.stringify(d)} is not under apphot/`);

  const answer: UpdateAnswer = {
    updateTime: updateTimeOf(a.timestamp),
    files,
    directories,
    baseUrl: textOrEmpty(a.base_url),
    hashes: {},
    upgradeMessage: textOrEmpty(a.upgradeMessage),
    userToken: textOrEmpty(a.userToken),
    enableExchange: a.enableExchange,
  };
  if (files.length === 0) return { ok: true, answer };

  // A time that does not parse would be stored as "NaN" and ask for the same files at every start.
  if (!Number.isFinite(answer.updateTime) || answer.updateTime <= 0) return refuse('the time stamp is not a date');
  if (!answer.baseUrl) return refuse('no base_url to download the files from');
  const hashes = a.hashes;
  if (!hashes || typeof hashes !== 'object' || Array.isArray(hashes)) return refuse('no "hashes" announced for the files');
  for (const [path, hash] of Object.entries(hashes as Record<string, unknown>)) {
    if (!isUpdateFilePath(path)) return refuse(`the hashed path ${JSON.stringify(path)} is not a file under apphot/`);
    if (!isSha256Hex(hash)) return refuse(`the hash of ${path} is not a SHA-256`);
    answer.hashes[path] = hash;
  }
  for (const f of files) if (!Object.hasOwn(answer.hashes, f)) return refuse(`no SHA-256 announced for ${f}`);

  if (publicKey) {
    if (typeof a.signature !== 'string' || !a.signature) return refuse('the update is not signed');
    const text = canonicalUpdateText(String(a.timestamp), answer.hashes);
    if (!(await verifyUpdateSignature(publicKey, a.signature, text))) return refuse('the update signature is not valid');
  }
  return { ok: true, answer };
}
