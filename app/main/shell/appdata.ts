// appData and its four offline files in "attachments/". The lists live in memory and are
// written afresh at every save; they are read back once per start.
import { callIfPresent, globalFn } from './globals';

export const OFFLINE_FILES = {
  shiftsRostered: 'rosters.json',
  timesheetsToSubmit: 'timesheetsToSubmit.json',
  messagesLog: 'messages.json',
  payslips: 'payslips.json',
} as const;

type OfflineField = keyof typeof OFFLINE_FILES;

/** How long the first phone-home of a start waits for one offline file before going ahead without it. */
export const OFFLINE_LOAD_LIMIT_MS = 3000;

const FILE_NOT_FOUND = '__file_not_found__';

// Each clearAppdata starts a new generation, so that a load begun for the previous user
// (before a sign-out) never fills the record of the next.
let generation = 0;
// Set once a status answer has been applied this page load.
let statusAnswerApplied = false;

export function noteStatusAnswerApplied(): void {
  statusAnswerApplied = true;
}

export function todayDateText(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

export function initialAppData(): AppData {
  return {
    accountStatus: null,
    shiftsRostered: [],
    timesheetsToSubmit: [],
    messagesLog: [],
    userProfile: null,
    shiftsOffered: [],
    payslips: [],
    calendarWeekDate: todayDateText(),
    currentAvailabilityData: null,
    serverDataTimestamp: '',
  };
}

export function clearAppdata(): void {
  generation++;
  globalThis.appData = initialAppData();
}

function attachmentsPath(fileName: string): string {
  return (globalThis.fileSystemBase ?? '') + 'attachments/' + fileName;
}

export function saveLocalJSON(value: unknown, fileName: string): string {
  const text = JSON.stringify(value);
  const path = attachmentsPath(fileName);
  const started = Date.now();
  const done = () => globalThis.jlog('save to file done in ' + (Date.now() - started) + ' ms to ' + fileName);
  if (!callIfPresent('saveFile', path, text, done)) {
    // Without the file store of the support script the package's own file system still keeps the data.
    fs.writeFile(path, text, (err: FsError | null) => (err ? console.error('saveLocalJSON failed: ' + fileName + ' ' + err.message) : done()));
  }
  return path;
}

export const saveLocalRosters = () => saveLocalJSON(globalThis.appData.shiftsRostered, OFFLINE_FILES.shiftsRostered);
export const saveLocalTimesheetsToSubmit = () => saveLocalJSON(globalThis.appData.timesheetsToSubmit, OFFLINE_FILES.timesheetsToSubmit);
export const saveLocalMessages = () => saveLocalJSON(globalThis.appData.messagesLog, OFFLINE_FILES.messagesLog);
export const saveLocalPayslips = () => saveLocalJSON(globalThis.appData.payslips, OFFLINE_FILES.payslips);

/** Reads and parses one file; onSettled runs once whatever happens (found, missing, damaged, failed). */
function readJSONFile(fileName: string, onValue: (value: any) => void, onSettled: () => void): void {
  const path = attachmentsPath(fileName);
  const fail = (err: unknown) => {
    if (err !== FILE_NOT_FOUND) console.error(err);
    onSettled();
  };
  const ok = (text: string) => {
    console.log('loadLocalJSON loaded');
    try {
      onValue(JSON.parse(text));
    } catch (e) {
      // A damaged file leaves its list as it is; the other files are not affected.
      console.error('loadLocalJSON ' + fileName + ': ' + (e as Error).message);
    }
    onSettled();
  };
  const loadTextFile = globalFn('loadTextFile');
  if (loadTextFile) {
    loadTextFile(path, ok, fail);
  } else {
    fs.readFile(path, 'utf8', (err, text) => (err ? fail(err.code === 1 || err.code === 8 ? FILE_NOT_FOUND : err) : ok(String(text))));
  }
}

export function loadLocalJSON(fileName: string, completion: (value: any) => void): void {
  readJSONFile(fileName, completion, () => {});
}

const loadedLines: Record<OfflineField, string> = {
  shiftsRostered: 'rosters loaded',
  timesheetsToSubmit: 'timesheetsToSubmit loaded',
  messagesLog: 'messagesLog loaded',
  payslips: 'payslips loaded',
};

/**
 * Starts the four loads. `done` runs once every load has settled or its time limit has passed.
 * Rosters, messages and payslips that arrive after a status answer has been applied are older
 * than that answer and are dropped; a stored timesheet queue is always taken.
 */
export function loadOfflineData(done?: () => void): void {
  const startedIn = generation;
  const fields = Object.keys(OFFLINE_FILES) as OfflineField[];
  let pending = fields.length;
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done?.();
  };
  for (const field of fields) {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      if (--pending === 0) finish();
    };
    const timer = setTimeout(() => {
      console.warn('loadOfflineData: ' + OFFLINE_FILES[field] + ' still loading after ' + OFFLINE_LOAD_LIMIT_MS + ' ms');
      settle();
    }, OFFLINE_LOAD_LIMIT_MS);
    readJSONFile(
      OFFLINE_FILES[field],
      (value) => {
        if (generation !== startedIn) return;
        if (!Array.isArray(value)) {
          console.error('loadOfflineData: ' + OFFLINE_FILES[field] + ' holds no list');
          return;
        }
        const current = globalThis.appData[field] as unknown[];
        if (field === 'timesheetsToSubmit') {
          // The stored queue is never dropped: timesheets queued meanwhile stay queued behind it.
          globalThis.appData.timesheetsToSubmit = current.length ? value.concat(current) : value;
        } else {
          // A status answer already applied is fresher than the file.
          if (statusAnswerApplied) return;
          globalThis.appData[field] = value as any;
        }
        console.log(loadedLines[field]);
      },
      () => {
        clearTimeout(timer);
        settle();
      },
    );
  }
}

export function deleteOfflineData(): void {
  saveLocalJSON([], OFFLINE_FILES.timesheetsToSubmit);
  saveLocalJSON([], OFFLINE_FILES.shiftsRostered);
  saveLocalJSON([], OFFLINE_FILES.messagesLog);
  saveLocalJSON([], OFFLINE_FILES.payslips);
}
