/*
 * Exercises the loading, saving and clearing of the offline lists with fake file functions and a
 * fake clock. Each test imports the module anew through freshAppdata and hands it a loader that
 * decides when and how a file answers, while saveFile records the writes. Loads settle by timers
 * or by callbacks the test calls itself, so a test moves the clock or calls back before it looks
 * at globalThis.appData.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFeatureLists } from './testing/featureLists';

type Loader = (path: string, ok: (text: string) => void, fail: (err: unknown) => void) => void;

/** A fresh copy of the module, so its once-per-start state starts clean. */
async function freshAppdata(loader: Loader) {
  // Without the reset, statusAnswerApplied and the generation count would carry over from the test
  // before, and registering the same lists again would throw.
  vi.resetModules();
  const g = globalThis as any;
  // With this base, paths begin with "/attachments/", the prefix the loaders below cut off to get
  // the file name.
  g.fileSystemBase = '/';
  g.jlog = () => {};
  g.loadTextFile = loader;
  const saved: [string, string][] = [];
  g.saveFile = (path: string, text: string) => saved.push([path, text]);
  // The features' lists, registered as the main script's features register them.
  await registerFeatureLists((await import('./features')).registerFeature);
  // Imported after the same reset as features, so both share one registry and the lists registered
  // above are the ones this copy loops over.
  const mod = await import('./appdata');
  // The record takes one empty list per registered list, so this has to follow the registration.
  mod.clearAppdata();
  return { mod, saved };
}

/**
 * Answers after 1 ms of fake time, so nothing is loaded until the clock moves. A name not in
 * content fails with the marker that readJSONFile treats as a missing file and does not log.
 */
const files = (content: Record<string, string | undefined>): Loader => (path, ok, fail) => {
  const name = path.slice('/attachments/'.length);
  const text = content[name];
  setTimeout(() => (text === undefined ? fail('__file_not_found__') : ok(text)), 1);
};

describe('offline data', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a first start without files keeps the initial lists and reports nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { mod } = await freshAppdata(files({}));
    const done = vi.fn();
    mod.loadOfflineData(done);
    // 5 ms covers the 1 ms answers but is far below the 3000 ms limit, so done can only come from
    // the files having settled.
    await vi.advanceTimersByTimeAsync(5);
    expect(done).toHaveBeenCalledOnce();
    expect(globalThis.appData).toMatchObject({ shiftsRostered: [], timesheetsToSubmit: [], messagesLog: [], payslips: [] });
    expect(errors).not.toHaveBeenCalled();
  });

  it('a damaged file leaves its list alone and the other files load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rosters is cut short and makes JSON.parse throw; payslips parses but is an object, which the
    // Array.isArray check refuses. Only messages holds a usable list.
    const { mod } = await freshAppdata(files({ 'rosters.json': '[{"shiftRequestID":1', 'messages.json': '[{"commsLogUniqueCode":"a"}]', 'payslips.json': '{"not":"a list"}' }));
    const done = vi.fn();
    mod.loadOfflineData(done);
    await vi.advanceTimersByTimeAsync(5);
    expect(done).toHaveBeenCalledOnce();
    expect(globalThis.appData.shiftsRostered).toEqual([]);
    expect(globalThis.appData.messagesLog).toEqual([{ commsLogUniqueCode: 'a' }]);
    expect(globalThis.appData.payslips).toEqual([]);
  });

  it('goes ahead after the time limit; a late file is dropped once an answer is in, a late queue is kept', async () => {
    const pending: Record<string, (text: string) => void> = {};
    // Never answers by itself: it keeps each ok callback under its file name, for the test to call
    // late.
    const { mod } = await freshAppdata((path, ok) => (pending[path.slice('/attachments/'.length)] = ok));
    const done = vi.fn();
    mod.loadOfflineData(done);
    await vi.advanceTimersByTimeAsync(mod.OFFLINE_LOAD_LIMIT_MS - 1);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();

    // The first answer arrives and a timesheet is queued before the files do.
    globalThis.appData.shiftsRostered = [{ shiftRequestID: 2, fresh: true }];
    mod.noteStatusAnswerApplied();
    globalThis.appData.timesheetsToSubmit.push({ ShiftRequestID: 'new' });
    pending['rosters.json']('[{"shiftRequestID":1}]');
    // A queue ignores the applied answer and puts the stored entries first, so "stored" comes
    // before "new".
    pending['timesheetsToSubmit.json']('[{"ShiftRequestID":"stored"}]');
    expect(globalThis.appData.shiftsRostered).toEqual([{ shiftRequestID: 2, fresh: true }]);
    expect(globalThis.appData.timesheetsToSubmit).toEqual([{ ShiftRequestID: 'stored' }, { ShiftRequestID: 'new' }]);
    // The late callbacks settle loads that the limit had already settled, so done is not called
    // again.
    expect(done).toHaveBeenCalledOnce();
  });

  it('a load begun before a sign-out never fills the next record', async () => {
    const pending: Record<string, (text: string) => void> = {};
    const { mod } = await freshAppdata((path, ok) => (pending[path.slice('/attachments/'.length)] = ok));
    mod.loadOfflineData();
    // The load started in generation 1 and this moves to 2, so the late payslips are refused
    // before they touch the new record.
    mod.clearAppdata();
    pending['payslips.json']('[{"payslipID":1}]');
    expect(globalThis.appData.payslips).toEqual([]);
  });

  it('deleteOfflineData writes an empty list to the four files, in order', async () => {
    const { mod, saved } = await freshAppdata(files({}));
    expect(mod.saveLocalJSON({ a: 1 }, 'x.json')).toBe('/attachments/x.json');
    // Emptied in place, because saveFile keeps pushing to this same array.
    saved.length = 0;
    mod.deleteOfflineData();
    // The order is that of registration; a list without an offlineFile gets no write.
    expect(saved).toEqual([
      ['/attachments/timesheetsToSubmit.json', '[]'],
      ['/attachments/rosters.json', '[]'],
      ['/attachments/messages.json', '[]'],
      ['/attachments/payslips.json', '[]'],
    ]);
  });

  it("a list save writes the list's JSON text once, asks for no address of the file and logs when done", async () => {
    const { mod } = await freshAppdata(files({}));
    const g = globalThis as any;
    const writes: unknown[][] = [];
    // Replacing it after the import works because saveLocalJSON looks up globalThis.saveFile at
    // each call.
    g.saveFile = (...args: unknown[]) => writes.push(args);
    const lines: string[] = [];
    g.jlog = (line: string) => lines.push(line);
    g.appData.shiftsRostered = [{ shiftRequestID: 1, hospitalName: 'Northgate "East"' }, { shiftRequestID: 2 }];
    expect(mod.saveLocalRosters()).toBe('/attachments/rosters.json');
    expect(writes).toHaveLength(1);
    const [path, text, done, options] = writes[0] as [string, string, (url: string, path: string) => void, unknown];
    expect([path, text, options]).toEqual(['/attachments/rosters.json', JSON.stringify(g.appData.shiftsRostered), { url: false }]);
    // The log line is written by this callback, not by the save call itself, so the test calls it
    // by hand.
    done('/attachments/rosters.json', path);
    expect(lines).toEqual([expect.stringMatching(/^save to file done in \d+ ms to rosters\.json$/)]);
  });
});
