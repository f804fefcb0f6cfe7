// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFeatureLists } from './testing/featureLists';

/** Fresh copies of the registry and the modules that loop over it. */
async function fresh() {
  // Empties the registry between tests; otherwise the second call of fresh would throw on lists
  // that are already registered.
  vi.resetModules();
  const g = globalThis as any;
  g.fileSystemBase = '/';
  g.jlog = vi.fn();
  g.setSetting = vi.fn();
  g.initIntroScreen = vi.fn();
  const files: Record<string, string> = {};
  // Saving and loading share this one record, so it acts as a small disk: what a test puts in or
  // the module saves can be read back by path.
  g.saveFile = (path: string, text: string) => (files[path] = text);
  // The lookup happens when the 1 ms timer fires and tests for the key, so an empty text would
  // still count as a found file.
  g.loadTextFile = (path: string, ok: (t: string) => void, fail: (e: unknown) => void) =>
    setTimeout(() => (path in files ? ok(files[path]) : fail('__file_not_found__')), 1);
  const features = await import('./features');
  // The main script's features' own lists, registered as those features register them.
  await registerFeatureLists(features.registerFeature);
  const appdata = await import('./appdata');
  const status = await import('../account/userStatus');
  const { saveLocalRosters, saveLocalTimesheetsToSubmit, saveLocalMessages, saveLocalPayslips } = appdata;
  // Replaces the previous test's functions, which belong to an older copy of appdata with its own
  // registry.
  Object.assign(g, { saveLocalRosters, saveLocalTimesheetsToSubmit, saveLocalMessages, saveLocalPayslips });
  return { features, appdata, status, files };
}

/** A feature as a later issue would add it: a screen, hooks and one synced list. */
function leaveFeature(calls: string[]) {
  // Each hook leaves a word in calls, so a test can check which hooks ran, in what order and how
  // often. There is no signOut hook, which the hook test relies on.
  return {
    name: 'leave',
    screens: [{ screen: 'apply-leave-screen', init: () => calls.push('init'), fragment: 'apply-leave-form' }],
    loadUserData: () => calls.push('loadUserData'),
    // Recording the timestamp shows that the hook was handed the answer itself, not just that it
    // ran.
    statusAnswer: (s: UserStatus) => calls.push('statusAnswer ' + String(s.serverDataTimestamp)),
    initialData: () => ({ currentLeaveData: null }),
    syncedLists: [
      { name: 'leave', field: 'leaveRequests' as any, answerField: 'leaveRequests', merge: 'byKey' as const, key: 'leaveID', offlineFile: 'leave.json' },
    ],
  };
}

describe('registerFeature', () => {
  beforeEach(() => {
    // Has to come before a test starts a load or a save, so that the 1 ms file answers and the
    // zero-delay saves wait for the clock to be advanced.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a registered list is in a fresh record, loaded at start, merged from answers, saved when changed, cleared', async () => {
    const { features, appdata, status, files } = await fresh();
    const calls: string[] = [];
    features.registerFeature(leaveFeature(calls));
    // Must follow the registration: a record built earlier would have neither leaveRequests nor
    // currentLeaveData.
    appdata.clearAppdata();
    expect(globalThis.appData).toMatchObject({ leaveRequests: [], currentLeaveData: null, shiftsRostered: [] });

    files['/attachments/leave.json'] = '[{"leaveID":1,"hours":8}]';
    const done = vi.fn();
    appdata.loadOfflineData(done);
    await vi.advanceTimersByTimeAsync(5);
    expect(done).toHaveBeenCalledOnce();
    expect((globalThis.appData as any).leaveRequests).toEqual([{ leaveID: 1, hours: 8 }]);

    // The stored row has the number 1 as its key and the answer the text '1'. They must count as
    // the same row: its hours go from 8 to 4 and leaveID 2 is added, giving two rows and not
    // three.
    status.processUserStatus({ isFullSync: false, leaveRequests: [{ leaveID: '1', hours: 4 }, { leaveID: 2 }], newMessages: [], newPayslips: [], serverDataTimestamp: '5' } as UserStatus);
    expect((globalThis.appData as any).leaveRequests).toEqual([{ leaveID: '1', hours: 4 }, { leaveID: 2 }]);
    // Saved once the answer's own task has finished.
    await vi.advanceTimersByTimeAsync(1);
    // The file held the old single row until the zero-delay timer ran, since the save waits for
    // the answer's task to end.
    expect(JSON.parse(files['/attachments/leave.json'])).toEqual([{ leaveID: '1', hours: 4 }, { leaveID: 2 }]);
    // One answer gives one call, and neither the load nor the answer has run the screen's init or
    // loadUserData.
    expect(calls).toEqual(['statusAnswer 5']);

    // In a full sync the answer's list stands for everything, so an empty one removes both rows.
    // The result is keyed by the list's name, leave, not by its field, leaveRequests.
    const changes = status.applyUserStatus(globalThis.appData, { isFullSync: true, leaveRequests: [] } as UserStatus);
    expect(changes.leave).toBe(true);
    expect((globalThis.appData as any).leaveRequests).toEqual([]);

    appdata.deleteOfflineData();
    // The file is overwritten with an empty list rather than removed, so a later load finds it and
    // reads no rows.
    expect(files['/attachments/leave.json']).toBe('[]');
  });

  it('finds screens by name and by their own fragment', async () => {
    const { features } = await fresh();
    features.registerFeature(leaveFeature([]));
    expect(features.screenSpec('apply-leave-screen')?.fragment).toBe('apply-leave-form');
    expect(features.screenOfFragment('apply-leave-form')?.screen).toBe('apply-leave-screen');
    // An alias does not replace the screen's own name: no fragment matches here, so the lookup
    // falls back to the name.
    expect(features.screenOfFragment('apply-leave-screen')?.screen).toBe('apply-leave-screen');
    expect(features.screenOfFragment('no-such-screen')).toBeUndefined();
  });

  // Each row clashes in one respect only. The second reuses the field with a different file, the
  // third reuses rosters.json, taken by the lists from fresh, under a different field.
  it.each([
    ['a screen', { name: 'again', screens: [{ screen: 'apply-leave-screen' }] }],
    ['a list field', { name: 'again', syncedLists: [{ name: 'x', field: 'leaveRequests' as any, offlineFile: 'other.json' }] }],
    ['an offline file', { name: 'again', syncedLists: [{ name: 'x', field: 'other' as any, offlineFile: 'rosters.json' }] }],
  ])('registering %s twice throws and registers nothing of the second', async (_what, second) => {
    const { features } = await fresh();
    features.registerFeature(leaveFeature([]));
    expect(() => features.registerFeature(second)).toThrow(/twice/);
    // registerFeature makes its checks before it adds anything, so the refused feature leaves no
    // list x behind. The names stand in registration order, with leave last because it was added
    // after those from fresh.
    expect(features.syncedLists().map((l) => l.name)).toEqual(['timesheets', 'rosters', 'messages', 'payslips', 'offers', 'leave']);
  });

  it('runs each moment\'s hooks in registration order; a faulty hook is logged and the others still run', async () => {
    const { features } = await fresh();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    // Registered ahead of leave, so its error is thrown before leave's hook has had its turn.
    features.registerFeature({ name: 'broken', loadUserData: () => { throw new Error('boom'); } });
    features.registerFeature(leaveFeature(calls));
    features.runHooks('loadUserData');
    features.runHooks('signOut');
    // The signOut run adds nothing, because a feature without a hook for the moment is passed
    // over.
    expect(calls).toEqual(['loadUserData']);
    expect(errors).toHaveBeenCalledWith('broken loadUserData failed: boom');
    expect((globalThis as any).jlog).toHaveBeenCalledWith('broken loadUserData failed: boom');
  });

  it("draws the sections other features add to a screen, in order, on that screen only; a faulty one is logged and the rest still draw", async () => {
    const { features } = await fresh();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    // The screen itself is not registered here and need not be: initSections only compares names.
    features.registerFeature({ name: 'reminders', sections: [{ screen: 'checks-and-credential-screen', init: () => calls.push('reminders') }] });
    features.registerFeature({ name: 'broken', sections: [{ screen: 'checks-and-credential-screen', init: () => { throw new Error('boom'); } }] });
    // This feature has a section on two screens. Drawing the checks screen must run the first and
    // leave out the one that would push 'home'.
    features.registerFeature({ name: 'calendar', sections: [{ screen: 'checks-and-credential-screen', init: () => calls.push('calendar') }, { screen: 'intro-screen', init: () => calls.push('home') }] });
    features.initSections('checks-and-credential-screen');
    expect(calls).toEqual(['reminders', 'calendar']);
    expect(errors).toHaveBeenCalledWith('broken section of checks-and-credential-screen failed: boom');
  });
});
