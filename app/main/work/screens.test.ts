// @vitest-environment jsdom
// The home, roster and detail screens with their real markup and templates; the operations of
// other scripts (screen switching, templates, toasts, phone-home) are stand-ins recording calls.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
// The page's template engine carries the support bundle's helpers; so does this test's.
import { registerTemplateHelpers } from '../../support/forms/templateHelpers';

// Static imports are hoisted, so the index modules imported below have already run when this call
// executes. It only has to come before the first rendering, and it acts on the same Handlebars
// object that compiles the templates in beforeAll.
registerTemplateHelpers(Handlebars);
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../home/index';
import './index';

/**
 * The tests reach the screens' operations through the global object and plant their doubles there
 * too. The any type lets them assign, replace and delete names freely. What is put here outlives a
 * test, unlike the page markup.
 */
const g = globalThis as any;
const mainDir = path.resolve(__dirname, '..');
const fragments = ['home/030-intro-screen.html', 'work/040-roster-screen.html', 'work/050-roster-detail-screen.html', 'home/970-templates-home.html', 'work/970-templates-work.html'];
const page = fragments.map((f) => readFileSync(path.join(mainDir, f), 'utf8')).join('\n');

/**
 * Replaced by a new array before each test. The doubles read this variable when they are called,
 * not when they are made, so they write to the current test's log.
 */
let calls: { name: string; args: unknown[] }[];
/**
 * The argument lists of the calls to one name, in call order: an empty array means it was not
 * called, and at(-1) gives the latest call.
 */
const called = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);

/**
 * Puts a recording double on the global object. The call is logged before impl runs, so it counts
 * even when impl throws. Stubbing the same name again inside a test changes the behaviour but
 * keeps the calls logged so far.
 */
function stub(name: string, impl: (...args: any[]) => unknown = () => undefined): void {
  g[name] = (...args: unknown[]) => {
    calls.push({ name, args });
    return impl(...args);
  };
}

/**
 * Lets the showScreen double run a screen's init at once, as in showRosterScreen, then
 * showScreen('roster-screen'), then initRosterScreen, so the list is drawn by the time the first
 * call returns. A screen name without an entry here is just recorded.
 */
const inits: Record<string, string> = {
  'intro-screen': 'initIntroScreen',
  'roster-screen': 'initRosterScreen',
  'roster-detail-screen': 'initRosterDetailScreen',
};

/**
 * The \s class also matches a non-breaking space, so that comes out as a plain space. A missing
 * element gives '' just like an empty one, so an expectation of '' does not prove that the element
 * exists.
 */
function text(selector: string): string {
  return (document.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Looks in the timesheet form alone; the filter fields belong to another form. The casts check
 * nothing, so a misspelt name yields null and the test fails on the following .value.
 */
function field(name: string): HTMLInputElement {
  return (document.getElementById('roster-detail-form') as HTMLFormElement).elements.namedItem(name) as HTMLInputElement;
}

/**
 * A confirmed day shift by default, with extra spread last so that it wins. The 'F ' prefix tells
 * a formatted date from the raw one in expectations. shiftTime and shiftStartTime are independent
 * here: a caller that changes one has to pass the other as well if they are to agree.
 */
function shift(id: number | string, shiftDate: string, extra: Record<string, unknown> = {}) {
  return {
    shiftRequestID: id,
    shiftDate,
    shiftDateFormatted: 'F ' + shiftDate,
    shiftTime: '07:00 - 15:30',
    shiftStartTime: '07:00',
    hospitalName: 'St Hild',
    hospitalAddress: '1 Ward Road',
    departmentName: 'ICU',
    shiftTypeName: 'Day',
    shiftTypeIcon: 'fa-sun',
    nurseType: 'RN',
    shiftStatus: 'Confirmed',
    isCancelled: false,
    isTimesheeted: false,
    ...extra,
  };
}

beforeAll(() => {
  // Compiled templates are kept by element id for the whole run, which works because each test
  // loads the same markup. A test that put a different template under an id already rendered would
  // still get the first one.
  const cache = new Map<string, HandlebarsTemplateDelegate>();
  g.tmplForTests = (name: string, data: unknown) => {
    const source = document.getElementById(name)?.innerHTML;
    // An absent or empty template stops the test with its id, where rendering nothing could pass
    // for an empty list.
    if (!source) throw new Error('Source not found [' + name + ']');
    if (!cache.has(name)) cache.set(name, Handlebars.compile(source));
    return cache.get(name)!(data);
  };
});

beforeEach(() => {
  // Just these three are faked; promises and the other timers keep running for real. The fake
  // clock has to be installed before the time is set.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  // The month counts from zero, so this is 13 May 2021, 13:59 local time: one minute before shift
  // 3 starts. The date labels, the filter defaults, the greeting and the before-start case all
  // depend on it.
  vi.setSystemTime(new Date(2021, 4, 13, 13, 59));
  // Fresh markup drops typed values, classes and listeners attached to the old elements. Anything
  // on the global object or on the document itself survives and has to be reset separately.
  document.body.innerHTML = page;
  // Handler attributes run in the DOM's own scope, which does not see this test's globals; the
  // Chromium tests run them for real.
  for (const el of Array.from(document.querySelectorAll('[oninput]'))) el.removeAttribute('oninput');
  // Comes before the stubs and before any screen call, so no call from the previous test is
  // counted.
  calls = [];
  stub('tmpl', (name: string, data: unknown) => g.tmplForTests(name, data));
  stub('showScreen', (name: string) => g[inits[name]]?.());
  // These record and return undefined. With this confirmDialog a question stays unanswered,
  // because its callback is not run; tests that need an answer stub it again.
  for (const name of ['showError', 'showSuccess', 'showInfo', 'alertDialog', 'confirmDialog', 'phoneHome', 'saveLocalTimesheetsToSubmit', 'showCompletedTimesheetsStatus', 'hideCompletedTimesheetsStatus', 'jlog', 'getUserProfile']) stub(name);
  // Created per test, so a setting saved in one cannot reach the next. An unset name reads as
  // undefined.
  const settings = new Map<string, unknown>();
  stub('getSetting', (name: string) => settings.get(name));
  stub('setSetting', (name: string, value: unknown) => void settings.set(name, value));
  stub('isOffline', () => false);
  // Timesheet drafts are kept for the signed-in worker; nobody is signed in here (the browser tests keep them).
  stub('isSignedIn', () => false);
  stub('agencyName', () => 'Vantrel');
  // Goes through g.phoneHome at call time, so both ways of phoning home land under the one name
  // 'phoneHome' in the log.
  g.orvaneapi = { phoneHomeOrFail: () => g.phoneHome() };
  // The form library's blank test and the support script's form reader: every named field as trimmed text.
  stub('df_IsBlank', (text: string) => /^ *$/.test(text));
  // Fills the record it is given and returns that same object. The trimming here is what turns '
  // Jo Manager ' into 'Jo Manager' in the queued timesheet, and values stay text, so a break of 0
  // is '0'.
  stub('saveForm', (record: Record<string, unknown>, form: HTMLFormElement) => {
    for (const el of Array.from(form.elements) as HTMLInputElement[]) {
      if (el.name && el.type !== 'submit' && el.type !== 'button') record[el.name] = String(el.value ?? '').trim();
    }
    return record;
  });
  // Seen from 13 May: 1 is a week ahead, 2 and 3 are today, 4 is tomorrow but cancelled, 5 is past
  // without a timesheet, 6 is past with one, 7 is past and cancelled. They are stored out of order
  // so that sorting shows. The records are rebuilt each time because drawing the roster writes
  // labels onto them.
  g.appData = {
    shiftsRostered: [
      shift(1, '2021-05-20'),
      shift(2, '2021-05-13', { shiftTime: '15:00 - 23:00', shiftStartTime: '15:00' }),
      shift(3, '2021-05-13', { shiftStartTime: '14:00', shiftTime: '14:00 - 22:00' }),
      shift(4, '2021-05-14', { isCancelled: true, shiftStatus: 'Cancelled by client' }),
      shift(5, '2021-05-10'),
      shift(6, '2021-05-11', { isTimesheeted: true }),
      shift(7, '2021-05-09', { isCancelled: true, shiftStatus: 'Cancelled' }),
    ],
    timesheetsToSubmit: [],
    shiftsOffered: [],
    userProfile: { firstName: 'Mere', lastName: 'Tane', profilePic: '' },
  };
  // A global flag is untouched by the new page markup, so it is put back by hand.
  g.isSigned = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('roster screen', () => {
  // A function, not a value, because each filter run redraws the cards. The ids come back as text
  // in page order.
  const cardIds = () => Array.from(document.querySelectorAll('#RosterTemplatePlaceholder .roster-card')).map((c) => c.getAttribute('data-shift-request-id'));

  it('fills the filter defaults and lists the range by date and time with labels', () => {
    g.showRosterScreen();
    const form = document.getElementById('roster-filter-form') as HTMLFormElement;
    // Both fields start blank, so the init fills in today and the same day next year.
    expect((form.elements.namedItem('RosterFilterStart') as HTMLInputElement).value).toBe('2021-05-13');
    expect((form.elements.namedItem('RosterFilterEnd') as HTMLInputElement).value).toBe('2022-05-13');
    // The past shifts 5, 6 and 7 fall before the start. Shift 3 comes ahead of 2 because '14:00 -
    // 22:00' sorts before '15:00 - 23:00' on the same date. Cancelled shift 4 stays, since the
    // range looks at dates alone.
    expect(cardIds()).toEqual(['3', '2', '4', '1']);
    const labels = Array.from(document.querySelectorAll('#RosterTemplatePlaceholder .js-roster-date-label')).map((l) => l.textContent);
    expect(labels).toEqual(['TODAY', 'TODAY', 'TOMORROW', 'F 2021-05-20']);
    const cancelled = document.querySelector('[data-shift-request-id="4"]')!;
    expect(cancelled.classList.contains('is-cancelled')).toBe(true);
    expect(cancelled.textContent).toContain('CANCELLED');
    expect(document.querySelector('[data-shift-request-id="1"]')!.textContent).not.toContain('CANCELLED');
  });

  it('keeps a filter the user set when the screen is shown again; an emptied end lists nothing', () => {
    g.showRosterScreen();
    const form = document.getElementById('roster-filter-form') as HTMLFormElement;
    (form.elements.namedItem('RosterFilterStart') as HTMLInputElement).value = '2021-05-01';
    g.filterRoster();
    // The earlier start lets in the three past shifts, ordered by date: 7 on the 9th, 5 on the
    // 10th, 6 on the 11th.
    expect(cardIds()).toEqual(['7', '5', '6', '3', '2', '4', '1']);
    // Showing the screen runs the init again, which fills in blank fields only, so the typed start
    // survives.
    g.showRosterScreen();
    expect((form.elements.namedItem('RosterFilterStart') as HTMLInputElement).value).toBe('2021-05-01');
    (form.elements.namedItem('RosterFilterEnd') as HTMLInputElement).value = '';
    // Filtering directly matters here: showing the screen again would refill the blank end. With
    // an end of '' every dated shift compares as later than the end, so none is taken. The false
    // return is part of the submit action's contract.
    expect(g.filterRoster()).toBe(false);
    expect(cardIds()).toEqual([]);
  });

  it('opens a card, cancelled ones too, with the id as a number', () => {
    g.showRosterScreen();
    // Inline handlers run in the page's own scope, which this environment keeps apart; call what the card's handler calls.
    const card = document.querySelector('[data-shift-request-id="4"]') as HTMLButtonElement;
    // Pins the attribute text, because the next step calls the function by hand; if the markup
    // changed alone, that call would no longer stand for a tap.
    expect(card.getAttribute('onclick')).toBe("showRosterDetailScreen(this.getAttribute('data-shift-request-id'))");
    g.showRosterDetailScreen(card.getAttribute('data-shift-request-id'));
    // toBe is strict: the attribute gives '4', and the stored id has to be the number 4.
    expect(g.currentShiftRequestID).toBe(4);
    expect(called('showScreen').at(-1)).toEqual(['roster-detail-screen']);
    expect(text('#RosterDetailTemplatePlaceholder')).toContain('Cancelled by client');
  });

  // The open state lives in the is-open class itself, so each call flips what the page shows and
  // two calls bring it back.
  it('slides the filter open and closed', () => {
    const form = document.getElementById('roster-filter-form')!;
    expect(form.classList.contains('is-open')).toBe(false);
    g.toggleFilterOptions();
    expect(form.classList.contains('is-open')).toBe(true);
    g.toggleFilterOptions();
    expect(form.classList.contains('is-open')).toBe(false);
  });
});

describe('shift detail', () => {
  const item = () => document.querySelector('#RosterDetailTemplatePlaceholder .js-timesheet-item');
  // Reads the value part of the item when there is one, otherwise the whole item. Without an item
  // the result is undefined, not ''.
  const itemText = () => {
    const el = item();
    return (el?.querySelector('.roster-detail-value') ?? el)?.textContent?.trim().replace(/\s+/g, ' ');
  };

  // Shift 3 starts at 14:00 and the clock says 13:59, so it is still too early. In the last case
  // the queue holds the id as the text '5' while the record has the number 5, so the match must
  // work across both types.
  it.each([
    ['a shift of today before its start', 3, [], 'Complete your timesheet here after shift'],
    ['a past shift without timesheet', 5, [], 'Complete timesheet'],
    ['a past shift timesheeted on the server', 6, [], 'Timesheet completed'],
    ['a past shift whose timesheet waits in the queue', 5, [{ ShiftRequestID: '5' }], 'Timesheet completed'],
  ])('%s', (_name, id, queue, expected) => {
    // Set before the screen is shown, because the item's text is read straight after that one
    // drawing.
    g.appData.timesheetsToSubmit = queue;
    g.showRosterDetailScreen(String(id));
    expect(itemText()).toBe(expected);
  });

  it('offers the timesheet from the start time on', () => {
    // One minute later than the usual clock, exactly the start of shift 3: the start time itself
    // already counts as started.
    vi.setSystemTime(new Date(2021, 4, 13, 14, 0));
    g.showRosterDetailScreen('3');
    expect(itemText()).toBe('Complete timesheet');
  });

  it('shows a cancelled past shift grey, with its status, no address and no timesheet item', () => {
    g.showRosterDetailScreen('7');
    const details = document.querySelector('#RosterDetailTemplatePlaceholder .roster-details')!;
    expect(details.classList.contains('cancelled-roster-details')).toBe(true);
    expect(details.textContent).toContain('Cancelled');
    expect(details.textContent).not.toContain('Address');
    expect(details.textContent).not.toContain('1 Ward Road');
    expect(item()).toBeNull();
    expect(details.querySelector('.fa-xmark')).not.toBeNull();
  });

  // No record has the id 99. The message names the id asked for, and the detail area stays empty.
  it('reports a shift that is not in the roster', () => {
    g.showRosterDetailScreen('99');
    expect(called('showError')).toEqual([['Shift not found (ID=99)']]);
    expect(text('#RosterDetailTemplatePlaceholder')).toBe('');
  });

  it('prefills the actual times and leaves the break empty', () => {
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    expect(document.getElementById('roster-form-container')!.classList.contains('active')).toBe(true);
    expect(field('ShiftRequestID').value).toBe('5');
    expect(field('RosterShiftDate').value).toBe('F 2021-05-10');
    expect(field('RosterActualTimeStart').value).toBe('07:00');
    // Both times come from splitting the rostered '07:00 - 15:30'. The break stays blank so that
    // the worker has to state it: '0' is accepted further down, while '' is refused.
    expect(field('RosterActualTimeEnd').value).toBe('15:30');
    expect(field('RosterBreakTime').value).toBe('');
  });

  it('refuses to show the panel without a signatory', () => {
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    // Filled in so that the signatory is the one thing lacking; the terms then stay in view and
    // the signature panel stays hidden.
    field('RosterBreakTime').value = '30';
    g.agreeClientRoster();
    expect(called('showError')).toEqual([['Please fill signatory']]);
    expect((document.getElementById('signature-wrapper') as HTMLElement).hidden).toBe(true);
    expect((document.getElementById('terms-and-conditions-client-wrapper') as HTMLElement).hidden).toBe(false);
  });

  it('asks before queueing a timesheet without a signature: cancelling keeps the form', () => {
    // The callback receives the number of the button: in these tests 1 goes ahead and 2 backs out.
    // Backing out leaves the queue empty and the detail screen in place.
    stub('confirmDialog', (_m: string, cb: (b: number) => void) => cb(2));
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    field('RosterBreakTime').value = '0';
    field('RosterSignatory').value = 'Jo Manager';
    g.submitTimesheet();
    expect(called('confirmDialog').map((c) => c[0])).toEqual(['This timesheet has no signature. Submit it anyway?']);
    expect(g.appData.timesheetsToSubmit).toEqual([]);
    expect(called('showScreen').at(-1)).toEqual(['roster-detail-screen']);
  });

  // The last column is the number of questions expected. Each case ends with one queued timesheet:
  // in the first the answer is 1, and in the others either a reason or a photo is enough to skip
  // the question.
  it.each([
    ['neither a reason nor a photo: asked', '', '', 1],
    ['a reason: not asked', 'RN off the ward', '', 0],
    ['a photo: not asked', '', 'https://server.test/attachments/p.jpg', 0],
  ])('on the photo path, %s', (_name, reason, photo, questions) => {
    stub('confirmDialog', (_m: string, cb: (b: number) => void) => cb(1));
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    // Switches the form to the photo path, which asks a different question from the plain
    // missing-signature one.
    g.showRosterPhoto();
    field('RosterBreakTime').value = '0';
    field('RosterSignatory').value = 'Jo Manager';
    field('NoSignatureReason').value = reason;
    field('TimesheetPhoto').value = photo;
    g.submitTimesheet();
    expect(called('confirmDialog').map((c) => c[0])).toEqual(questions ? ['This timesheet has no photo and no reason for the missing signature. Submit it anyway?'] : []);
    expect(g.appData.timesheetsToSubmit).toHaveLength(1);
  });

  it('asks whether an end before the start on a day shift was the next day', () => {
    // Taken from the front, one per question: the first attempt is refused and the second
    // confirmed.
    const answers = [2, 1];
    stub('confirmDialog', (_m: string, cb: (b: number) => void) => cb(answers.shift()!));
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    field('RosterActualTimeEnd').value = '06:00';
    field('RosterBreakTime').value = '0';
    field('RosterSignatory').value = 'Jo Manager';
    g.agreeClientRoster();
    expect(called('confirmDialog').map((c) => c[0])).toEqual(['The shift ends at 06:00, before it started at 07:00. Did it end on the next day?']);
    // After the refusal the form stays open for correction, without the signature panel.
    expect((document.getElementById('signature-wrapper') as HTMLElement).hidden).toBe(true);
    // The confirmed attempt opens the signature panel, which needs a pad to draw on. This one has
    // just enough methods to be created and reports an empty image.
    g.SignaturePad = class {
      clear() {}
      toDataURL() {
        return 'data:image/png;base64,';
      }
      addEventListener() {}
    };
    g.agreeClientRoster();
    expect((document.getElementById('signature-wrapper') as HTMLElement).hidden).toBe(false);
    // From 07:00 to 06:00 on the next day is 23 hours, and the break of 0 takes nothing off.
    expect(text('.js-worked-time')).toBe('07:00 to 06:00 +1, 23 h 00 worked');
    // The set-up before each test does not reset this name, so it is removed here to keep later
    // tests without a pad.
    delete g.SignaturePad;
  });

  it('shows what is being signed: the shift, its rostered times and the time worked', () => {
    // Only shiftTime is overridden, so shiftStartTime still says 07:00. The 19:00 expected below
    // therefore shows that the form's start comes from shiftTime.
    g.appData.shiftsRostered.push(shift(8, '2021-05-12', { shiftTime: '19:00 - 07:00', hospitalName: 'Kauri Clinic' }));
    g.showRosterDetailScreen('8');
    g.showTimesheetForm();
    expect(text('.js-timesheet-summary-shift')).toBe('F 2021-05-12 · Kauri Clinic');
    expect(text('.js-timesheet-summary-rostered')).toBe('Rostered 19:00 - 07:00 (ends next day)');
    // Rostered overnight, 19:00 to 07:00 passes midnight and gives 12 hours; the 30 minutes of
    // break set below bring it to 11 h 30.
    expect(text('.js-worked-time')).toBe('19:00 to 07:00 +1, 12 h 00 worked');
    field('RosterBreakTime').value = '30';
    // Setting a value from script fires no input event, so the total is refreshed by an explicit
    // call.
    g.updateWorkedTime();
    expect(text('.js-worked-time')).toBe('19:00 to 07:00 +1, 11 h 30 worked');
  });

  it('queues a complete timesheet without a signature image when nothing was drawn, once asked', () => {
    // Answer 1 accepts the missing signature, so the submission goes through to the queue.
    stub('confirmDialog', (_m: string, cb: (b: number) => void) => cb(1));
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    field('RosterBreakTime').value = '0';
    field('RosterSignatory').value = '  Jo Manager ';
    field('RosterNoteToPayroll').value = ' late finish ';
    g.submitTimesheet();
    expect(called('showError')).toEqual([]);
    // The queued record is the form's named fields as trimmed text, the id included. Fields that
    // do not apply are kept as '' instead of being left out.
    expect(g.appData.timesheetsToSubmit).toEqual([
      {
        ShiftRequestID: '5',
        RosterShiftDate: 'F 2021-05-10',
        RosterActualTimeStart: '07:00',
        RosterActualTimeEnd: '15:30',
        RosterBreakTime: '0',
        RosterNoteToPayroll: 'late finish',
        RosterSignatory: 'Jo Manager',
        NoSignatureReason: '',
        TimesheetPhoto: '',
      },
    ]);
    expect(called('saveLocalTimesheetsToSubmit')).toHaveLength(1);
    expect(called('showSuccess')).toEqual([['Timesheet completed']]);
    expect(called('showScreen').at(-1)).toEqual(['intro-screen']);
    // One submission saves the queue, returns to the home screen and phones home once.
    expect(called('phoneHome')).toHaveLength(1);

    // A second tap of the same form (a double tap) queues nothing more; the next opened form does.
    g.submitTimesheet();
    expect(g.appData.timesheetsToSubmit).toHaveLength(1);
    expect(called('phoneHome')).toHaveLength(1);
    // Opening the form again, here for shift 1, allows a new submission, and its record is added
    // after the first.
    g.showRosterDetailScreen('1');
    g.showTimesheetForm();
    field('RosterBreakTime').value = '15';
    field('RosterSignatory').value = 'Ana';
    g.submitTimesheet();
    expect(g.appData.timesheetsToSubmit.map((t: { ShiftRequestID: string }) => t.ShiftRequestID)).toEqual(['5', '1']);
  });

  it.each([
    ['the signatory field', '#roster-signatory', true],
    ['the break field', '#roster-break-time', true],
    ['the note to payroll', '#roster-note-to-payroll', false],
  ])('keeps Enter in %s from submitting the form: %s', (_name, selector, stopped) => {
    const el = document.querySelector(selector) as HTMLElement;
    el.focus();
    // It has to bubble, so that a handler on an enclosing element would see it too, and be
    // cancelable, or defaultPrevented would stay false whatever the handler did.
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(stopped);
    // Where Enter is stopped, the field also gives up the focus.
    if (stopped) expect(document.activeElement).not.toBe(el);
  });

  // confirmDialog gives no answer in these cases, so the refusal has to come without waiting for
  // the signature question. A blank break is worded 'Break missing' on submitting, but 'Please
  // fill in break time' on the way to the signature panel.
  it.each([
    ['721', 'Break too high'],
    ['', 'Break missing'],
  ])('refuses break %j with %s and queues nothing', (breakTime, message) => {
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    field('RosterBreakTime').value = breakTime;
    field('RosterSignatory').value = 'Jo';
    g.submitTimesheet();
    expect(called('showError')).toEqual([[message]]);
    expect(g.appData.timesheetsToSubmit).toEqual([]);
    expect(called('phoneHome')).toEqual([]);
  });
});

describe('photo path', () => {
  // Holds the upload's callback so that each test decides when the server answers, and with what.
  // It is not cleared between tests, so a test has to upload before calling it.
  let answer: ((text: string) => void) | undefined;
  // Runs after the outer set-up, so these doubles join the already emptied log.
  beforeEach(() => {
    g.websiteBaseUrl = 'http://agency.test/';
    // The picker answers at once with a local address, so the picture is in the form as soon as
    // uploadTimesheetPhoto returns.
    stub('launchPhotoPicker', (cb: (uri: string) => void) => cb('blob:local/photo-1'));
    stub('uploadFileToServer', (_uri: string, _url: string, cb: (text: string) => void) => {
      answer = cb;
    });
  });

  const preview = () => document.getElementById('timesheet-photo-container')!;

  it('shows the local picture, uploads it and takes the server address', () => {
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    g.showRosterPhoto();
    expect((document.getElementById('roster-photo-wrapper') as HTMLElement).hidden).toBe(false);
    expect((document.querySelector('.js-no-sig-btn') as HTMLElement).hidden).toBe(true);
    g.uploadTimesheetPhoto();
    // Before any answer the form already holds the local address, so the picture shows while the
    // upload is under way.
    expect(field('TimesheetPhoto').value).toBe('blob:local/photo-1');
    expect(preview().classList.contains('has-image')).toBe(true);
    // The third argument is the callback, which the slice leaves out of the comparison.
    expect(called('uploadFileToServer')[0].slice(0, 2)).toEqual(['blob:local/photo-1', 'http://agency.test/AppServices/UploadTimesheetFile']);
    answer!('{"fullUrl":"http://agency.test/uploads/abc.jpg"}');
    expect(field('TimesheetPhoto').value).toBe('http://agency.test/uploads/abc.jpg');
    expect(preview().style.backgroundImage).toContain('http://agency.test/uploads/abc.jpg');
  });

  it('keeps the local address when the answer is not JSON', () => {
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    g.showRosterPhoto();
    g.uploadTimesheetPhoto();
    // An error page in place of JSON must neither throw nor wipe the field; the local address
    // remains as the picture's value.
    answer!('<html>proxy error</html>');
    expect(field('TimesheetPhoto').value).toBe('blob:local/photo-1');
  });

  it('starts another shift\'s form empty, and a late answer for the first does not reach it', () => {
    g.showRosterDetailScreen('5');
    g.showTimesheetForm();
    g.showRosterPhoto();
    g.uploadTimesheetPhoto();
    // Moves to another shift while the upload for shift 5 is still unanswered.
    g.showRosterDetailScreen('1');
    g.showTimesheetForm();
    expect(field('TimesheetPhoto').value).toBe('');
    expect(preview().classList.contains('has-image')).toBe(false);
    expect(preview().style.backgroundImage).toBe('');
    // The callback belongs to the first shift's form. If it wrote to the field regardless, shift 1
    // would be sent with the picture of shift 5.
    answer!('{"fullUrl":"http://agency.test/uploads/late.jpg"}');
    expect(field('TimesheetPhoto').value).toBe('');
    expect((document.getElementById('terms-and-conditions-client-wrapper') as HTMLElement).hidden).toBe(false);
    expect((document.getElementById('roster-photo-wrapper') as HTMLElement).hidden).toBe(true);
  });
});

describe('home screen', () => {
  beforeEach(() => {
    // Overrides the silent double: the profile is reported at once, so the card is drawn before
    // initIntroScreen returns.
    stub('getUserProfile', (routine: () => void) => routine());
  });

  it('draws the profile card, greeting, counts and sections', () => {
    g.appData.shiftsOffered = [{ offerNurseID: 1, isAcceptable: true }];
    g.showIntroScreen();
    // text() turns the non-breaking space into a plain one, so the expected value is put through
    // the same replacement. The next check reads the raw content to prove that the name's parts
    // are joined by the non-breaking kind.
    expect(text('.home-profile-name')).toBe('Mere\u00a0Tane'.replace(/\s+/g, ' '));
    expect(document.querySelector('.home-profile-name')!.textContent).toBe('Mere\u00a0Tane');
    expect(text('.js-greeting')).toBe('Good afternoon,');
    const nowNext = Array.from(document.querySelectorAll('#HomeRosterTemplatePlaceholder .roster-card')).map((c) => c.getAttribute('data-shift-request-id'));
    // Stored order, not date order, and without the cancelled shift 4.
    expect(nowNext).toEqual(['1', '2', '3']);
    expect(text('.js-num-rostered')).toBe('4 shifts');
    const unsigned = Array.from(document.querySelectorAll('#HomeUnsignedRosterTemplatePlaceholder .roster-card')).map((c) => c.getAttribute('data-shift-request-id'));
    // Of the three past shifts, 6 already has its timesheet and 7 was cancelled, which leaves 5.
    expect(unsigned).toEqual(['5']);
    expect((document.querySelector('.js-shifts-offered-home-panel') as HTMLElement).hidden).toBe(false);
    expect(text('.js-num-offered')).toBe('1 shift');
    expect(called('hideCompletedTimesheetsStatus')).toHaveLength(1);
  });

  it('shows the all-clear line only while nothing waits to be sent', () => {
    // Shift 5 is the one past shift still needing a timesheet; without it the list is empty while
    // the queue is empty too.
    g.appData.shiftsRostered = g.appData.shiftsRostered.filter((s: { shiftRequestID: number }) => s.shiftRequestID !== 5);
    g.initIntroScreen();
    expect(text('#HomeUnsignedRosterTemplatePlaceholder')).toBe('All timesheets are up to date.');
  });

  it('shows the pending status, no all-clear while a timesheet waits, and no offers panel', () => {
    // The id is a number here and text in the detail tests; either form must mark shift 5 as done
    // and take its card away.
    g.appData.timesheetsToSubmit = [{ ShiftRequestID: 5 }];
    g.initIntroScreen();
    expect(text('#HomeUnsignedRosterTemplatePlaceholder')).toBe('No other timesheets to complete; the ones above wait to be sent.');
    expect(document.querySelector('#HomeUnsignedRosterTemplatePlaceholder .roster-card')).toBeNull();
    expect(called('showCompletedTimesheetsStatus')).toEqual([[true]]);
    expect((document.querySelector('.js-shifts-offered-home-panel') as HTMLElement).hidden).toBe(true);
  });

  it('shows a past shift with its date although it still carries the label of the day it was drawn', () => {
    const past = g.appData.shiftsRostered.find((x: { shiftRequestID: number }) => x.shiftRequestID === 5);
    past.shiftDateLabel = 'TODAY';
    g.initIntroScreen();
    expect(text('#HomeUnsignedRosterTemplatePlaceholder .js-roster-date-label')).toBe('F 2021-05-10');
    // The card is drawn from a relabelled copy, so the stored record must keep the label it
    // carried.
    expect(past.shiftDateLabel).toBe('TODAY');
  });

  it('shows a name of one part without a separator and keeps the card while no profile has come', () => {
    g.appData.userProfile = { firstName: 'Mere', profilePic: 'http://agency.test/p.jpg' };
    g.initIntroScreen();
    expect(document.querySelector('.home-profile-name')!.textContent).toBe('Mere');
    const frame = document.querySelector('.js-profile-pic') as HTMLElement;
    expect(frame.style.backgroundImage).toContain('http://agency.test/p.jpg');
    // From here the profile is requested but not delivered. The card is expected to keep 'Mere'
    // although appData already says 'Other', so the name changes when the profile arrives, not
    // when the screen opens.
    stub('getUserProfile', () => undefined);
    g.appData.userProfile = { firstName: 'Other' };
    g.initIntroScreen();
    expect(document.querySelector('.home-profile-name')!.textContent).toBe('Mere');
  });

  it('replaces the offers list only when its markup changes', () => {
    // The loaded fragments do not supply this list, so the test adds a small template and its
    // placeholder. The next page reset removes them.
    document.body.insertAdjacentHTML('beforeend', '<script type="text/x-handlebars-template" id="ShiftsOfferedTemplate">{{#each this}}<div class="js-shift-offer">{{hospitalName}}</div>{{/each}}</script><div id="ShiftsOfferedTemplatePlaceholder"></div>');
    g.appData.shiftsOffered = [{ hospitalName: 'St Hild' }];
    g.displayShiftsOffered();
    const list = document.getElementById('ShiftsOfferedTemplatePlaceholder')!;
    const first = list.firstElementChild;
    expect(first?.textContent).toBe('St Hild');
    // A new array with equal content: comparing references would see a change, comparing markup
    // does not.
    g.appData.shiftsOffered = [{ hospitalName: 'St Hild' }];
    g.displayShiftsOffered();
    // The very same element must still be there, not an equal one, which proves that the list was
    // left alone.
    expect(list.firstElementChild).toBe(first);
    g.appData.shiftsOffered = [{ hospitalName: 'Kauri', isAcceptable: true }, { hospitalName: 'St Hild', isAcceptable: true }];
    g.displayShiftsOffered();
    expect(list.textContent).toBe('KauriSt Hild');
    expect(text('.js-num-offered')).toBe('2 shifts');
    expect(g.lastShiftsOfferedHtml).toContain('Kauri');
  });
});

describe('check messages beside their fields', () => {
  // Each case reports a single message. In the first, break and signatory are blank as well, yet
  // the times are named, so they are checked first.
  it.each([
    ['', '', 'Please complete start and end time', ['RosterActualTimeStart', 'RosterActualTimeEnd']],
    ['30', '', 'Please fill signatory', ['RosterSignatory']],
    ['', 'Ann Lee', 'Please fill in break time', ['RosterBreakTime']],
  ])('break %j, signatory %j: %s marks %j and says so under it', (breakTime, signatory, message, marked) => {
    g.showRosterDetailScreen('2');
    g.showTimesheetForm();
    const form = document.getElementById('roster-detail-form') as HTMLFormElement;
    // Opening the form fills in both times, so the case about missing times has to blank them
    // again.
    if (message.includes('start and end')) {
      (form.elements.namedItem('RosterActualTimeStart') as HTMLInputElement).value = '';
      (form.elements.namedItem('RosterActualTimeEnd') as HTMLInputElement).value = '';
    }
    (form.elements.namedItem('RosterBreakTime') as HTMLInputElement).value = breakTime;
    (form.elements.namedItem('RosterSignatory') as HTMLInputElement).value = signatory;
    g.agreeClientRoster();
    const invalid = Array.from(form.querySelectorAll('[aria-invalid="true"]')).map((el) => el.getAttribute('name'));
    expect(invalid).toEqual(marked);
    // Follows the link a screen reader would use, from the marked field to the note it names, so a
    // message shown without that link fails.
    const note = document.getElementById(form.querySelector('[aria-invalid="true"]')!.getAttribute('aria-describedby')!)!;
    expect(note.textContent).toBe(message);
    // With two fields marked, the focus goes to the first.
    expect(document.activeElement?.getAttribute('name')).toBe(marked[0]);
    // Typing into the field takes its mark away; a new form starts clean.
    document.activeElement!.dispatchEvent(new Event('input', { bubbles: true }));
    expect(document.activeElement?.getAttribute('aria-invalid')).toBeNull();
    // Opening the form again has to clear the error classes and the message elements, not just the
    // aria-invalid mark that typing removed.
    g.showTimesheetForm();
    expect(form.querySelectorAll('.field-has-error, .field-error-message')).toHaveLength(0);
  });
});
