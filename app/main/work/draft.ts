// The unsent timesheet form of a shift, kept on the phone as a draft: its fields, which path it
// is on and the signed panel as an image. A draft lives until its timesheet is queued or the nurse
// discards it, across Back, other screens and restarts of the app. Drafts are the worker's own: each
// worker's are in a file of their own, named from the e-mail address, and only the signed-in
// worker's file is ever read; a sign-out leaves the file for that worker's next sign-in.
import { OFFLINE_LOAD_LIMIT_MS, readJSONFile, saveLocalJSON } from '../shell/appdata';
import { ownerOf } from '../account/setAside';
import { workState } from './state';

export type DraftStage = 'agreement' | 'signing' | 'photo';

export interface TimesheetDraft {
  /** The server the shift belongs to (an id names a shift on one server only). */
  server: string;
  shiftRequestID: number;
  /** The form's named fields as typed (the shift's own hidden fields are left out). */
  fields: Record<string, string>;
  stage: DraftStage;
  /** The signed panel as a PNG data address; '' when nothing was signed. */
  signature: string;
  /** The actual times confirmed to end on the next day ("start-end"), or ''. */
  nextDayConfirmedFor: string;
  savedAt: number;
}

interface DraftFile {
  owner: string;
  drafts: TimesheetDraft[];
}

/** Fields of the form that come from the shift, not from the nurse. */
export const SHIFT_FIELDS = ['ShiftRequestID', 'RosterShiftDate'];

function hex(text: string): string {
  return Array.from(new TextEncoder().encode(text), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function draftsFileName(owner: string): string {
  return 'timesheetDrafts-' + hex(owner) + '.json';
}

/** The signed-in worker, as drafts are keyed; '' when nobody is signed in. */
export function currentOwner(): string {
  if (!globalThis.isSignedIn()) return '';
  const profile = globalThis.getSetting('userProfile') as UserProfileRecord | undefined;
  return ownerOf(profile?.email);
}

// The signed-in worker's drafts as last read or written this run; the file stays the record.
let cache: DraftFile | null = null;
let waiting: { owner: string; then: (file: DraftFile) => void }[] = [];
let readingFor = '';

function validDraft(d: unknown): d is TimesheetDraft {
  const x = d as TimesheetDraft;
  return !!x && typeof x === 'object' && typeof x.server === 'string' && Number.isFinite(Number(x.shiftRequestID)) && !!x.fields && typeof x.fields === 'object';
}

/** Runs then with the owner's drafts, reading their file the first time. */
export function withDrafts(owner: string, then: (file: DraftFile) => void): void {
  if (!owner) return;
  if (cache && cache.owner === owner) {
    then(cache);
    return;
  }
  if (cache && cache.owner !== owner) cache = null;
  waiting.push({ owner, then });
  if (readingFor === owner) return;
  readingFor = owner;
  let drafts: TimesheetDraft[] = [];
  let settled = false;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const settle = () => {
    if (settled) return;
    settled = true;
    if (limit !== undefined) clearTimeout(limit);
    if (readingFor === owner) readingFor = '';
    const file = cache && cache.owner === owner ? cache : { owner, drafts };
    // Held for the page only while that worker is signed in; a save that was waiting still lands.
    if (owner === currentOwner()) cache = file;
    const mine = waiting.filter((w) => w.owner === owner);
    waiting = waiting.filter((w) => w.owner !== owner);
    for (const w of mine) w.then(file);
  };
  // A read the file store cannot finish (a damaged store) calls back never: the form goes on without
  // the draft rather than keep every later save waiting.
  limit = setTimeout(() => {
    globalThis.jlog('timesheet drafts: the file could not be read in time');
    settle();
  }, OFFLINE_LOAD_LIMIT_MS);
  readJSONFile(
    draftsFileName(owner),
    (value) => {
      // The owner is checked as well as the file name: what is not this worker's is never shown.
      if (value && typeof value === 'object' && value.owner === owner && Array.isArray(value.drafts)) drafts = value.drafts.filter(validDraft);
    },
    settle,
  );
}

/** The draft of a shift, when the owner's drafts are read already; undefined otherwise or when there is none. */
export function cachedDraft(owner: string, server: string, shiftRequestID: number): TimesheetDraft | undefined | null {
  if (!cache || cache.owner !== owner) return null;
  return cache.drafts.find((d) => d.server === server && Number(d.shiftRequestID) === shiftRequestID);
}

function write(file: DraftFile): void {
  saveLocalJSON(file, draftsFileName(file.owner));
}

export function putDraft(owner: string, draft: TimesheetDraft): void {
  withDrafts(owner, (file) => {
    file.drafts = file.drafts.filter((d) => !(d.server === draft.server && Number(d.shiftRequestID) === draft.shiftRequestID)).concat(draft);
    write(file);
  });
}

export function removeDraft(owner: string, server: string, shiftRequestID: number): void {
  withDrafts(owner, (file) => {
    const left = file.drafts.filter((d) => !(d.server === server && Number(d.shiftRequestID) === shiftRequestID));
    if (left.length === file.drafts.length) return;
    file.drafts = left;
    write(file);
  });
}

/** Forgets the drafts held in memory (a sign-out); the worker's file stays. */
export function forgetDraftsInMemory(): void {
  cache = null;
}

/** Whether the form holds anything the nurse did: a typed field, a path chosen, a signature. */
export function hasContent(draft: Pick<TimesheetDraft, 'fields' | 'stage' | 'signature'>, prefill: { start: string; end: string }): boolean {
  if (draft.stage !== 'agreement' || draft.signature !== '') return true;
  for (const [name, value] of Object.entries(draft.fields)) {
    if (name === 'RosterActualTimeStart' ? value !== prefill.start : name === 'RosterActualTimeEnd' ? value !== prefill.end : value.trim() !== '') return true;
  }
  return false;
}

// A save asked for while the nurse types waits this long, so that one keystroke is not one write.
export const DRAFT_SAVE_DELAY_MS = 300;
let pending: { timer: ReturnType<typeof setTimeout>; save: () => void } | null = null;

/** Saves soon, for the form as it stands then; the owner and shift are those of now. */
export function saveDraftSoon(save: () => void): void {
  if (pending) clearTimeout(pending.timer);
  const entry = { timer: setTimeout(() => flushDraftSave(), DRAFT_SAVE_DELAY_MS), save };
  pending = entry;
}

/** Runs a waiting save now (before the form is reset, the worker signs out or the page goes away). */
export function flushDraftSave(): void {
  const p = pending;
  pending = null;
  if (!p) return;
  clearTimeout(p.timer);
  p.save();
}

/** Drops a waiting save (the draft is being discarded or queued). */
export function cancelDraftSave(): void {
  if (pending) clearTimeout(pending.timer);
  pending = null;
}

let saver: (() => (() => void) | null) | null = null;

/** The form's own keeper: given now, it hands back the save for the form as it then stands. */
export function setDraftSaver(make: () => (() => void) | null): void {
  saver = make;
}

/** Something in the form changed: keep it soon, or at once when it matters (a signature). */
export function noteFormChanged(now = false): void {
  workState.touchedGeneration = workState.formGeneration;
  const save = saver?.();
  if (!save) return;
  saveDraftSoon(save);
  if (now) flushDraftSave();
}
