// @vitest-environment jsdom
// Library-built forms: field events, the callback queue, submission, postback, dirty warning,
// autosave and view mode.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { df_Callback, df_CallbackFinished } from './callbacks';
import { df_AutoSave, df_InitDirtyWarning, df_SetAutoSave, df_SetEditMode, df_SetViewMode } from './dirty';
import { df_BlurFieldHandler, df_ChangeFieldHandler, df_FocusFieldHandler, df_KeyPressFieldHandler } from './events';
import { installSettings, setSetting, setting } from './settings';
import { Postback, df_BeforeSubmit, df_CancelFormSubmit, df_SaveAndGoURL, df_SaveAndRefresh, df_SubmitForm } from './submission';

/**
 * A snapshot of the controls at the moment submit runs. It has to be copied then, because a
 * callback sets the form's target and df_mode back right after posting, and a later look at the
 * form would no longer show what was sent.
 */
interface Post {
  target: string;
  mode: string;
  field: string;
  param: string;
  code: string;
  row: string;
}

let alert: ReturnType<typeof vi.fn>;
let posts: Post[];

/**
 * The order counts: form() writes the controls in this order ahead of the test's own fields, and
 * the field list test expects the posted names to begin with exactly this array.
 */
const hidden = ['df_mode', 'df_callbackfield', 'df_callbackparam', 'df_callbacksubformcode', 'df_callbackrowindex', 'df_postbackfield', 'df_postbackparam', 'df_savebutton', 'df_returnpage', 'df_tablename', 'df_fieldlist'];

/**
 * Replaces the whole body, so elements fetched from an earlier form are detached and must be
 * looked up again. All hidden controls start empty except df_mode, which starts as "save"; names
 * in options.omit are left out of the markup.
 */
function form(fields: string, options: { omit?: string[] } = {}): HTMLFormElement {
  const controls = hidden.filter((n) => !options.omit?.includes(n)).map((n) => `<input type="hidden" name="${n}" value="${n === 'df_mode' ? 'save' : ''}">`);
  // The spaces around "Save" are deliberate: the submission test expects the recorded button to
  // read "Save", so the label has to be trimmed on the way. The buttons follow the fields, which
  // puts them last in the field list.
  document.body.innerHTML = `<form name="form" method="post" action="/save">${controls.join('')}${fields}
    <input type="button" name="SaveButton" id="SaveButton" value="  Save  ">
    <input type="button" name="DeleteButton" id="DeleteButton" value="Delete">
    <input type="button" name="CancelButton" id="CancelButton" value="Cancel"></form>`;
  return document.forms[0];
}

/**
 * Both helpers take the first control of that name, so of a radio group they see just the first
 * button. With no such control, val throws, while el gives undefined in spite of its type.
 */
const val = (name: string) => (document.getElementsByName(name)[0] as HTMLInputElement).value;
const el = (name: string) => document.getElementsByName(name)[0] as HTMLInputElement & CmaFieldProps;

// The settings and the queue live on the global object and outlast a test, so the flags are set
// explicitly here. A callback left in progress by one test would otherwise make the next one's
// callbacks queue and its submissions wait.
beforeEach(() => {
  installSettings();
  setSetting('df_isCallbackInProgress', false);
  setSetting('df_isPostbackUnderway', false);
  setSetting('df_warnNotSaved', false);
  setSetting('df_dirtyWarningText', 'Any changes you made will NOT be saved.');
  (globalThis as unknown as { df_pendingCallbacksQueue: unknown[] }).df_pendingCallbacksQueue = [];
  alert = vi.fn();
  vi.stubGlobal('alert', alert);
  posts = [];
  // jsdom does not implement submit, so it is replaced on the prototype, which covers every form
  // that form() builds later. A plain function is used rather than an arrow so that "this" is the
  // form being posted.
  vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
    // One pair of properties serves both kinds of post: the callback controls are read first, and
    // the postback controls are used when those are empty.
    posts.push({ target: this.target, mode: val('df_mode'), field: val('df_callbackfield') || val('df_postbackfield'), param: val('df_callbackparam') || val('df_postbackparam'), code: val('df_callbacksubformcode'), row: val('df_callbackrowindex') });
  });
  vi.useFakeTimers();
});

// The submission wait and autosave are stopped while the fake clock is still installed, since
// their timers belong to it. After useRealTimers they could no longer be cleared by the same
// identifiers.
afterEach(() => {
  df_CancelFormSubmit();
  df_SetAutoSave(0);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('change handler', () => {
  const number = '<input name="Cost" df_fieldType="Number" df_decimalPlaces="2" df_groupDigits="true" value="">';

  // Entries are cleaned, calculated and then formatted with the field's own attributes. For "$ (10
  // + 5) / 2 " the sign and spaces are dropped, 15 / 2 gives 7.5, and two decimals make it 7.50.
  // "12abc" is not refused, because the number it starts with is used.
  it.each([
    ['1,250*2', '2,500.00'],
    ['250*12', '3,000.00'],
    ['$ (10 + 5) / 2 ', '7.50'],
    ['1250', '1,250.00'],
    ['$1,234.5', '1,234.50'],
    ['$5', '5.00'],
    ['12abc', '12.00'],
  ])('a number entry %j becomes %j', (typed, shown) => {
    form(number);
    el('Cost').value = typed;
    expect(df_ChangeFieldHandler(el('Cost'))).toBe(true);
    expect(val('Cost')).toBe(shown);
    expect(alert).not.toHaveBeenCalled();
  });

  // 1/0 is valid arithmetic but yields Infinity in JavaScript, and it is refused with the same
  // message as plain text. The event is passed first here, whereas the test above passes the field
  // alone: the handler takes both forms.
  it.each(['abc', '1/0'])('a number entry %j is refused, marked and kept', (typed) => {
    form(number);
    el('Cost').value = typed;
    expect(df_ChangeFieldHandler(new Event('change'), el('Cost'))).toBe(false);
    expect(el('Cost').df_isInvalid).toBe(true);
    expect(alert).toHaveBeenCalledWith('The value in this field should be a number, without any other characters. Please change the value.');
  });

  // The routine's name is built by removing "timefield_", the suffix "__Shifts__2" and the first
  // space, which leaves cf_OnChangeStartTime. The handler also publishes the row's suffix, subform
  // code and form as settings, so page code can tell which row it is working on.
  it('hands the field to the page routine named after it, without row suffix, first space or "timefield_"', () => {
    form('<input name="timefield_Start Time__Shifts__2" df_fieldType="TimeEntry" value="930">');
    const onChange = vi.fn(() => true);
    vi.stubGlobal('cf_OnChangeStartTime', onChange);
    expect(df_ChangeFieldHandler(el('timefield_Start Time__Shifts__2'))).toBe(true);
    expect(val('timefield_Start Time__Shifts__2')).toBe('9:30am');
    expect(onChange).toHaveBeenCalledWith(el('timefield_Start Time__Shifts__2'));
    expect([setting('df_currentRowSuffix'), setting('df_currentSubformCode'), setting('df_currentForm')]).toEqual(['__Shifts__2', 'Shifts', document.forms[0]]);
  });

  // Assigning value does not alter the value attribute, so "North" is still there to be restored
  // after the refusal. Only a false answer refuses: undefined is returned unchanged and clears the
  // invalid mark left by the first call.
  it('puts back the markup value when the page routine refuses, and passes on no answer', () => {
    form('<input name="Ward" value="North">');
    el('Ward').value = 'Nowhere';
    vi.stubGlobal('cf_OnChangeWard', () => false);
    expect(df_ChangeFieldHandler(el('Ward'))).toBe(false);
    expect([val('Ward'), el('Ward').df_isInvalid, document.activeElement]).toEqual(['North', true, el('Ward')]);
    vi.stubGlobal('cf_OnChangeWard', () => undefined);
    expect(df_ChangeFieldHandler(el('Ward'))).toBeUndefined();
    expect(el('Ward').df_isInvalid).toBe(false);
  });

  it('lets the page refuse before the check and checks dates with the page routine', () => {
    form('<input name="From" df_fieldType="Date" value="soon">');
    vi.stubGlobal('cf_OnBeforeChangeFrom', () => false);
    expect(df_ChangeFieldHandler(el('From'))).toBe(false);
    // With the page now agreeing, the second false can come only from the date check, which shows
    // that the handler went on to it.
    vi.stubGlobal('cf_OnBeforeChangeFrom', () => true);
    const check = vi.fn(() => false);
    vi.stubGlobal('CheckDateField', check);
    expect(df_ChangeFieldHandler(el('From'))).toBe(false);
    expect(check).toHaveBeenCalledWith(el('From'));
  });

  it('keeps the focus on a field that is still invalid when it is left', () => {
    form(number);
    el('Cost').value = 'abc';
    df_ChangeFieldHandler(el('Cost'));
    expect(df_BlurFieldHandler(el('Cost'))).toBe(false);
    // No change event follows this new value, so the blur handler has to check the field again by
    // itself. That second check formats 4 as 4.00, clears the mark and lets the page's blur
    // routine run.
    el('Cost').value = '4';
    const onBlur = vi.fn(() => true);
    vi.stubGlobal('cf_OnBlurCost', onBlur);
    expect(df_BlurFieldHandler(el('Cost'))).toBe(true);
    expect([val('Cost'), el('Cost').df_isInvalid]).toEqual(['4.00', false]);
    expect(onBlur).toHaveBeenCalled();
  });

  it('selects on focus when asked and hands focus to the page', () => {
    form('<input name="Note" value="hello">');
    setSetting('df_autoSelectOnFocus', true);
    const onFocus = vi.fn(() => false);
    vi.stubGlobal('cf_OnFocusNote', onFocus);
    // The page routine's false is handed back as the handler's own result, and the text is still
    // selected: 0 to 5 spans all of "hello".
    expect(df_FocusFieldHandler(el('Note'))).toBe(false);
    expect([el('Note').selectionStart, el('Note').selectionEnd]).toEqual([0, 5]);
    setSetting('df_autoSelectOnFocus', false);
  });
});

describe('key handler', () => {
  // Row 2 is marked deleted through its df_status control but stays in the markup, so the arrow
  // keys have something to skip.
  const rows = [1, 2, 3].map((i) => `<input type="hidden" name="df_status__L__${i}" value="${i === 2 ? 'deleted' : ''}"><input name="Qty__L__${i}" df_fieldType="Number">`).join('');

  // Down from row 1 lands in row 3, and up from row 3 returns to row 1. The first event carries a
  // keyCode and the second only a key name, so both ways of identifying a key must work. Escape is
  // cancelled on the event as well as answered with false. Other keys go to the page routine,
  // whose answer is passed back as it is.
  it('moves with the arrow keys between live rows and refuses Escape', () => {
    form(rows);
    el('Qty__L__1').focus();
    const down = new KeyboardEvent('keydown', { keyCode: 40, cancelable: true } as KeyboardEventInit);
    expect(df_KeyPressFieldHandler(down, el('Qty__L__1'))).toBe(false);
    expect(document.activeElement).toBe(el('Qty__L__3'));
    expect(df_KeyPressFieldHandler(new KeyboardEvent('keydown', { key: 'ArrowUp' }), el('Qty__L__3'))).toBe(false);
    expect(document.activeElement).toBe(el('Qty__L__1'));
    const escape = new KeyboardEvent('keydown', { keyCode: 27, cancelable: true } as KeyboardEventInit);
    expect(df_KeyPressFieldHandler(escape, el('Qty__L__1'))).toBe(false);
    expect(escape.defaultPrevented).toBe(true);
    const onKey = vi.fn(() => 'page');
    vi.stubGlobal('cf_OnKeyPressQty', onKey);
    const a = new KeyboardEvent('keypress', { keyCode: 65 } as KeyboardEventInit);
    expect(df_KeyPressFieldHandler(a, el('Qty__L__1'))).toBe('page');
    expect(onKey).toHaveBeenCalledWith(el('Qty__L__1'), a);
  });
});

describe('callbacks', () => {
  const fields = '<input name="Qty__Lines__4" value="2"><input name="Ward" value="North">';

  // "Qty__Lines__4" is split into field Qty, subform code Lines and row 4. Afterwards the target
  // attribute is gone altogether and df_mode is "save" again, so that an ordinary save is not sent
  // as a callback. The progress flag stays up until df_CallbackFinished is called.
  it('posts into the hidden frame with the callback fields, then sets the form back', () => {
    const f = form(fields);
    df_Callback(el('Qty__Lines__4'), 'recalc');
    expect(posts).toEqual([{ target: 'df_hiddeniframe', mode: 'callback', field: 'Qty', param: 'recalc', code: 'Lines', row: '4' }]);
    expect(document.getElementsByName('df_hiddeniframe')[0].tagName).toBe('IFRAME');
    expect([f.getAttribute('target'), val('df_mode'), setting('df_isCallbackInProgress')]).toEqual([null, 'save', true]);
  });

  it('posts two quick callbacks one after the other, the second only after the first has finished', () => {
    form(fields);
    df_Callback('Ward', 'first');
    // An explicit code and row take precedence over those in the field's name: the post carries
    // Other and 9, not Lines and 4.
    df_Callback('Qty__Lines__4', 'second', 'Other', 9);
    expect(posts.map((p) => p.param)).toEqual(['first']);
    // Time alone must not release the queue; ten seconds pass and the second callback is still
    // held.
    vi.advanceTimersByTime(10_000);
    expect(posts.length).toBe(1);
    df_CallbackFinished();
    expect(posts.map((p) => [p.field, p.param, p.code, p.row])).toEqual([
      ['Ward', 'first', '', ''],
      ['Qty', 'second', 'Other', '9'],
    ]);
    // Finishing the first callback sends the second at once, so the flag remains true and drops
    // only when the queue has run out.
    expect(setting('df_isCallbackInProgress')).toBe(true);
    df_CallbackFinished();
    expect(setting('df_isCallbackInProgress')).toBe(false);
  });

  it('goes on with the queue when a queued callback cannot be sent, so that submission does not wait for ever', () => {
    form(fields);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    df_Callback('Ward', 'first');
    // This row does not exist, yet the call itself does not throw, because the field is looked up
    // only when its turn comes. The failure is then reported by an alert, and the same
    // df_CallbackFinished call moves on to the third entry.
    df_Callback('Qty__Lines__9', 'row deleted since');
    df_Callback('Ward', 'third');
    df_CallbackFinished();
    expect(alert).toHaveBeenCalledWith('df_GetField: field not found with name Qty__Lines__9');
    expect(posts.map((p) => p.param)).toEqual(['first', 'third']);
    df_CallbackFinished();
    expect(setting('df_isCallbackInProgress')).toBe(false);
    // With nothing queued ahead, the error reaches the caller directly. The flag must still be
    // down afterwards, or a later submission would wait for a callback that was never sent.
    expect(() => df_Callback('Gone', 'direct')).toThrow();
    expect(setting('df_isCallbackInProgress')).toBe(false);
  });

  // A queued routine holds the queue until it calls the completion routine it was given. That
  // routine is captured in finish, so the test can show that "after" is posted only once it has
  // been called.
  it('queues routines too, each given the completion routine', () => {
    form(fields);
    let finish: (() => void) | undefined;
    const first = vi.fn((done: () => void) => (finish = done));
    df_Callback(first);
    df_Callback('Ward', 'after');
    expect(first).toHaveBeenCalledOnce();
    expect(posts).toEqual([]);
    finish!();
    expect(posts.map((p) => p.param)).toEqual(['after']);
  });
});

describe('submission', () => {
  it('waits while a callback runs, then checks, posts and records the button', () => {
    form('<input name="Ward" value="North">');
    const waitbox = vi.fn();
    const message = vi.fn();
    vi.stubGlobal('ShowWaitbox', waitbox);
    vi.stubGlobal('SetWaitboxMessage', message);
    const script = vi.fn();
    vi.stubGlobal('beforeSaving', script);
    df_Callback('Ward', 'x');
    // Drops the callback's own post, so that what is recorded from here on comes from the
    // submission alone.
    posts = [];
    setSetting('df_warnNotSaved', true);
    const save = el('SaveButton');
    expect(df_SubmitForm(save, 'beforeSaving()')).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(posts).toEqual([]);
    df_CallbackFinished();
    // The waiting submission looks at the flag on a timer, so the clock has to move on after the
    // callback has finished before the form is posted.
    vi.advanceTimersByTime(100);
    expect(posts.map((p) => p.mode)).toEqual(['save']);
    expect([val('df_savebutton'), save.disabled, setting('df_warnNotSaved')]).toEqual(['Save', true, false]);
    expect(script).toHaveBeenCalledOnce();
    expect(message).toHaveBeenCalledWith('Saving - please wait.');
    expect(waitbox).toHaveBeenCalled();
  });

  it('stops waiting when cancelled, and does not post when the form check refuses', () => {
    form('<input name="Ward" value="North">');
    // The flag is raised by hand with no callback behind it, so the submission is left waiting.
    // Lowering it after the cancel must not bring that submission back to life.
    setSetting('df_isCallbackInProgress', true);
    df_SubmitForm(el('SaveButton'));
    df_CancelFormSubmit();
    setSetting('df_isCallbackInProgress', false);
    vi.advanceTimersByTime(1000);
    expect(posts).toEqual([]);
    const check = vi.fn(() => false);
    vi.stubGlobal('CheckForm', check);
    df_SubmitForm();
    expect(check).toHaveBeenCalledWith(document.forms[0]);
    expect(posts).toEqual([]);
  });

  // The second case empties the page inside the call, after the test body has built its form, so
  // that df_SubmitForm finds none.
  it.each([
    ['a text field given as the button', () => df_SubmitForm(el('Ward')), 'Korvex CMS Error: df_SubmitForm called with incorrect param. Should be buttonObj. Param was of type: text'],
    ['a page without form', () => ((document.body.innerHTML = ''), df_SubmitForm()), 'Error: Form not found'],
  ])('reports %s', (_what, call, text) => {
    form('<input name="Ward" value="North">');
    call();
    expect(alert).toHaveBeenCalledWith(text);
    expect(posts).toEqual([]);
  });

  it('saves and comes back to the same page, or saves and goes to an address', () => {
    form('<input name="Ward" value="North">');
    el('df_returnpage').value = '/shifts';
    // Called twice to show that the "self:" prefix is added only once: the result is self:/shifts,
    // not self:self:/shifts. df_SaveAndGoURL then replaces the whole value with its address,
    // without a prefix.
    df_SaveAndRefresh();
    df_SaveAndRefresh();
    expect([val('df_returnpage'), posts.length]).toEqual(['self:/shifts', 2]);
    df_SaveAndGoURL('/roster?week=2');
    expect([val('df_returnpage'), posts.length]).toEqual(['/roster?week=2', 3]);
  });

  // Names are listed in document order and without repeats, so the two radio buttons called R give
  // one entry. The hidden controls are included, df_fieldlist itself among them.
  it('lists the form controls before posting when the form asks for it', () => {
    form('<input name="Ward"><input type="radio" name="R"><input type="radio" name="R">');
    df_BeforeSubmit();
    expect(val('df_fieldlist').split(',')).toEqual([...hidden, 'Ward', 'R', 'SaveButton', 'DeleteButton', 'CancelButton']);
  });
});

describe('postback', () => {
  // Submit is mocked, so the page never leaves and the second call meets the state left by the
  // first. The target is empty, unlike a callback's, because a postback loads into the page itself
  // rather than into the hidden frame.
  it('posts once, ignoring a second postback before the page has left', () => {
    form('<input name="Ward" value="North">');
    setSetting('df_warnNotSaved', true);
    Postback(el('Ward'), 'reload');
    Postback(el('Ward'), 'again');
    expect(posts).toEqual([{ target: '', mode: 'postback', field: 'Ward', param: 'reload', code: '', row: '' }]);
    expect(setting('df_warnNotSaved')).toBe(false);
  });

  it('does not post without its mode control', () => {
    form('', { omit: ['df_mode'] });
    Postback('Refresh');
    expect(alert).toHaveBeenCalledWith('Postback Error: could not set mode.');
    expect(posts).toEqual([]);
  });
});

describe('dirty warning', () => {
  // Fires a cancelable beforeunload, since preventDefault has no effect on an event that cannot be
  // cancelled. On a plain Event returnValue is a boolean, so it is replaced by a writable property
  // that keeps the warning text a handler assigns.
  function leave(): { prevented: boolean; text: unknown } {
    const event = new Event('beforeunload', { cancelable: true });
    Object.defineProperty(event, 'returnValue', { value: undefined, writable: true });
    window.dispatchEvent(event);
    return { prevented: event.defaultPrevented, text: (event as unknown as { returnValue: unknown }).returnValue };
  }

  it('warns with the default text once a field has changed, and not after saving', () => {
    form('<input name="Ward" value="North">');
    df_InitDirtyWarning();
    expect(leave()).toEqual({ prevented: false, text: undefined });
    el('Ward').dispatchEvent(new Event('change', { bubbles: true }));
    expect(leave()).toEqual({ prevented: true, text: 'Any changes you made will NOT be saved.' });
    // Submitting lowers df_warnNotSaved, so the page load that follows a save does not itself set
    // off the warning.
    df_SubmitForm(el('SaveButton'));
    expect(leave().prevented).toBe(false);
  });

  it('warns with the page own text when given one', () => {
    form('<textarea name="Note"></textarea>');
    df_InitDirtyWarning('Unsaved notes will be lost.');
    el('Note').dispatchEvent(new Event('change', { bubbles: true }));
    expect(leave().text).toBe('Unsaved notes will be lost.');
  });
});

describe('autosave and view mode', () => {
  it('autosaves every so many seconds by a callback, except in view mode', () => {
    form('<input name="Ward" value="North">');
    el('df_tablename').value = 'Shifts';
    df_SetAutoSave(30);
    // The interval is given in seconds: nothing is sent at 29,000 ms, and one callback goes out at
    // 30,000 ms.
    vi.advanceTimersByTime(29_000);
    expect(posts).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(posts.map((p) => [p.mode, p.field, p.param])).toEqual([['callback', 'df_tablename', 'autosave']]);
    // The first callback is finished before the switch to view mode. Otherwise a later autosave
    // would merely be queued behind it, and an unchanged count would prove nothing.
    df_CallbackFinished();
    df_SetViewMode();
    df_AutoSave();
    vi.advanceTimersByTime(30_000);
    expect(posts.length).toBe(1);
  });

  it('switches between view and edit mode', () => {
    form('<input name="Ward" value="North"><input type="checkbox" name="Night">');
    df_SetViewMode();
    // The checkbox is disabled because readOnly has no effect on checkboxes, while the text field
    // is made read-only. Cancel stays usable as the way back, and its label and weight have to be
    // restored by edit mode.
    expect([el('Ward').readOnly, el('Night').disabled, el('CancelButton').disabled, el('CancelButton').value, el('CancelButton').style.fontWeight]).toEqual([true, true, false, '< Back', 'bold']);
    expect([el('SaveButton').style.display, el('DeleteButton').style.display]).toEqual(['none', 'none']);
    df_SetEditMode();
    expect([el('Ward').readOnly, el('Night').disabled, el('CancelButton').value, el('CancelButton').style.fontWeight, val('df_mode')]).toEqual([false, false, 'Cancel', 'normal', 'save']);
    expect(el('SaveButton').style.display).toBe('inline-block');
  });
});
