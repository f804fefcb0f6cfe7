// @vitest-environment jsdom
// Field lookup and value access in a page: names inside rows, every kind of control, and misuse.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckURLField, LimitLength } from './checks';
import { df_GetCheckboxValue, df_SetCheckboxValue } from './choices';
import { df_DisableAllFields, df_EnableAllFields, df_FocusFirstField, df_SetFieldReadOnly } from './fieldState';
import { E$, df_GetField, df_GetFieldInSameRow, df_GetFields, df_GetFieldsInAllRows, df_GetObjInSameRow, df_GetRowIndexFromSuffix, df_GetSubformCodeFromSuffix } from './lookup';
import { CheckNumberField, df_FmtNumber } from './numbers';
import { installSettings } from './settings';
import { V$, df_GetDateFieldValue, df_GetText, df_GetValue, df_SetText, df_SetValue } from './values';

/**
 * Replaced before each test, so call counts start at zero and calls[0] is the first message of the
 * running test, unless the test clears it.
 */
let alert: ReturnType<typeof vi.fn>;

// Fresh settings and a stubbed alert before every test. The library reports misuse through alert,
// so the tests can read its messages as data.
beforeEach(() => {
  installSettings();
  alert = vi.fn();
  vi.stubGlobal('alert', alert);
});

// Also removes the SetDateFieldValue and DOMPurify stubs that single tests add; left in place,
// they would change how later tests write date and hidden fields.
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

/**
 * Replaces the whole body, so a second call within a test discards the elements of the first.
 */
function page(html: string): void {
  document.body.innerHTML = html;
}

/**
 * Gives the first element of that name, whatever its kind; the cast does not check it, which is
 * why selects and buttons are cast again where they are used. Radio and checkbox groups give their
 * first box.
 */
function input(name: string): HTMLInputElement {
  return document.getElementsByName(name)[0] as HTMLInputElement;
}

describe('row names', () => {
  // A row name needs a code and a whole number after double underscores. A__B lacks the number and
  // x is not one, so both stay plain names with empty row parts. Single underscores belong to the
  // field name, and the row index is a number, not text.
  it.each([
    ['Qty__Lines__3', 'Qty', 'Lines', 3, '__Lines__3'],
    ['Start_Date__Shifts__12', 'Start_Date', 'Shifts', 12, '__Shifts__12'],
    ['A__B', 'A__B', '', '', ''],
    ['Qty__Lines__x', 'Qty__Lines__x', '', '', ''],
    ['Start_Date', 'Start_Date', '', '', ''],
  ])('%s is field %j of subform %j, row %j, suffix %j', (name, fieldName, code, row, suffix) => {
    page(`<input name="${name}">`);
    const f = df_GetField(name);
    expect([f.df_fieldName, f.df_subformCode, f.df_rowIndex, f.df_suffix]).toEqual([fieldName, code, row, suffix]);
  });

  // What is learned is kept as properties on the element itself. After the edits the subform code
  // is still Lines, while the decimal places change to 0 and the removed kind becomes undefined.
  // The text "null" in df_rowIndex does not stop the subform code from being taken.
  it('learns row attributes once and re-reads the kind attributes on every lookup', () => {
    page('<input name="Cost" df_subformCode="Lines" df_rowIndex="null" df_fieldType="Number" df_decimalPlaces="2">');
    const f = df_GetField('Cost');
    expect([f.df_subformCode, f.df_fieldType, f.df_decimalPlaces]).toEqual(['Lines', 'Number', '2']);
    f.setAttribute('df_subformCode', 'Other');
    f.setAttribute('df_decimalPlaces', '0');
    f.removeAttribute('df_fieldType');
    df_GetField(f);
    expect([f.df_subformCode, f.df_fieldType, f.df_decimalPlaces]).toEqual(['Lines', undefined, '0']);
  });

  // The inverse of the suffix built from a row name: the index comes back as a number and the code
  // as text.
  it('reads suffixes', () => {
    expect(df_GetRowIndexFromSuffix('__Lines__3')).toBe(3);
    expect(df_GetSubformCodeFromSuffix('__Lines__3')).toBe('Lines');
  });
});

describe('df_GetField', () => {
  // Row index 0 finds row 1. The placeholder stands for the whole suffix, so Qty__suffix___text
  // with Lines and 2 becomes Qty, __Lines__2 and _text joined together.
  it('finds a row control by field name, subform code and row index, with the "__suffix__" placeholder', () => {
    page('<form><input name="Qty__Lines__1"><input name="Qty__Lines__2"><input name="Qty__Lines__2_text"></form>');
    expect(df_GetField('Qty', 'Lines', 2).name).toBe('Qty__Lines__2');
    expect(df_GetField('Qty', 'Lines', 0).name).toBe('Qty__Lines__1');
    expect(df_GetField('Qty__suffix___text', 'Lines', 2).name).toBe('Qty__Lines__2_text');
  });

  // Without an index the lookup tries row 1. A subform that has no rows yet holds only its
  // newindex template, which is then the result.
  it('falls back to the template row when row 1 does not exist', () => {
    page('<form><table id="df_SubformTable_Lines"><tr><td><input name="Qty__Lines__newindex"></td></tr></table></form>');
    expect(df_GetField('Qty', 'Lines').name).toBe('Qty__Lines__newindex');
  });

  // A list of elements works as an argument because its first entry is used; the second input must
  // not be picked.
  it('takes the first element of a page-query result and a control as it is', () => {
    page('<input name="a" id="a"><input name="b">');
    expect(df_GetField(document.querySelectorAll('input')).name).toBe('a');
    expect(df_GetField(input('b')).name).toBe('b');
  });

  // Callers can rely on getting a control, since a failed lookup raises after the alert. The mock
  // is cleared in between so that calls[0] belongs to the subform lookup, which shows two
  // messages, the second naming the full field name it tried.
  it('alerts and raises for a name that finds nothing', () => {
    expect(() => df_GetField('Missing')).toThrow();
    expect(alert).toHaveBeenCalledWith('df_GetField: field not found with name Missing');
    alert.mockClear();
    expect(() => df_GetField('Qty', 'Lines', 4)).toThrow();
    expect(alert.mock.calls[0][0]).toBe('KORVEX ERROR: df_GetField - field name not found. If using subforms you must supply the full field name with suffix.');
    expect(alert.mock.calls[1][0]).toContain('Qty__Lines__4');
  });

  // Unlike df_GetField, a missing id gives an alert and null without raising, so callers have to
  // check the result.
  it('has an element lookup that names a missing id', () => {
    page('<p id="here"></p>');
    expect(E$('here')?.tagName).toBe('P');
    expect(E$('gone')).toBeNull();
    expect(alert.mock.calls[0][0]).toMatch(/^E\$: element not found\. id=\[gone\] type=\[string\]/);
  });
});

describe('fields in rows', () => {
  // Row 1 is live, with an empty status. Row 2 is marked deleted, row 3 has no status field, and
  // newindex is the template. Lines2 shares its first letters with Lines, to catch a match by
  // prefix. The span has an id but no name, so it can only be found as an element.
  const rows = `
    <form name="form">
      <input type="hidden" name="df_MaxRow__Lines" value="3">
      <input type="hidden" name="df_status__Lines__newindex"><input name="Qty__Lines__newindex">
      <input type="hidden" name="df_status__Lines__1" value=""><input name="Qty__Lines__1" value="1"><input name="Cost__Lines__1">
      <input type="hidden" name="df_status__Lines__2" value="deleted"><input name="Qty__Lines__2" value="2">
      <input name="Qty__Lines__3" value="3">
      <input type="hidden" name="df_status__Lines2__1"><input name="Qty__Lines2__1" value="9">
      <span id="Note__Lines__1"></span>
    </form>`;

  // Given a control instead of a name, the function works out the field and subform from that
  // control's own row name and lists the same rows.
  it('lists the field in live rows only: not the template, not deleted rows, not rows without status, not another subform', () => {
    page(rows);
    expect(df_GetFields('Qty', 'Lines').map((f) => f.name)).toEqual(['Qty__Lines__1']);
    expect(df_GetFields(input('Qty__Lines__1')).map((f) => f.name)).toEqual(['Qty__Lines__1']);
  });

  // The array is indexed by row number, so live row 1 sits at index 1 and the length is 2. Index 0
  // is a real hole, not an undefined entry, which matters to loops that count up from 0. The row
  // limit comes from the hidden df_MaxRow field, so a subform without one raises.
  it('lists the field by row index with gaps', () => {
    page(rows);
    const all = df_GetFieldsInAllRows('Qty', 'Lines');
    expect(all.length).toBe(2);
    expect(all[1].name).toBe('Qty__Lines__1');
    expect(0 in all).toBe(false);
    expect(() => df_GetFieldsInAllRows('Qty', 'Nope')).toThrow();
    expect(alert).toHaveBeenCalledWith('KORVEX ERROR: df_GetFieldsInAllRows - hidden field MaxRow not found for subform [Nope]. This may not be a valid subform name.');
  });

  // The row suffix of the given control is reused: Qty__Lines__1 and Cost lead to Cost__Lines__1.
  // The second function does the same by id, for elements that are not controls.
  it('finds the field and the element of the same row', () => {
    page(rows);
    expect(df_GetFieldInSameRow(input('Qty__Lines__1'), 'Cost')?.name).toBe('Cost__Lines__1');
    expect(df_GetObjInSameRow(input('Qty__Lines__1'), 'Note')?.id).toBe('Note__Lines__1');
  });

  // A missing argument and a blank one have different messages. Both cases return null without
  // raising, unlike df_GetField.
  it.each([
    [undefined, 'Cost', 'df_GetFieldInSameRow: Parameter not supplied. currentFieldObj=[undefined], fieldName[Cost]'],
    ['Qty__Lines__1', '', 'df_GetFieldInSameRow: Parameter is blank. currentFieldObj=[Qty__Lines__1], fieldName[]'],
  ])('df_GetFieldInSameRow(%j, %j) alerts %j', (field, name, text) => {
    page(rows);
    expect(df_GetFieldInSameRow(field, name)).toBeNull();
    expect(alert).toHaveBeenCalledWith(text);
  });

  // Row 3 of the fixture has a Qty but no Cost, so the arguments are valid and only the target is
  // missing.
  it('alerts when the same-row field does not exist', () => {
    page(rows);
    expect(df_GetFieldInSameRow('Qty__Lines__3', 'Cost')).toBeNull();
    expect(alert.mock.calls[0][0]).toMatch(/^df_GetFieldInSameRow: Cannot find form field for return value\./);
  });
});

/**
 * Used both to build the Days boxes and to read them back, so the two cannot drift apart.
 */
const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

describe('choice controls', () => {
  // Active is a library checkbox: a hidden field that holds the value, and a visible box named
  // with the chbox_ prefix. Alone is an ordinary box without such a partner. Ward has two options
  // with the value w2, to show which one a write selects.
  beforeEach(() => {
    page(`<form>
      ${weekdays.map((d) => `<input type="checkbox" name="Days" value="${d}">`).join('')}
      <input type="radio" name="Shift" value="1"><input type="radio" name="Shift" value="2"><input type="radio" name="Shift" value="3">
      <input type="hidden" name="Active" value="0"><input type="checkbox" name="chbox_Active">
      <input type="checkbox" name="Alone" value="yes">
      <select name="Ward"><option value="w1">North</option><option value="w2">South</option><option value="w2">East</option></select>
      <select name="Many" multiple><option>a</option></select>
    </form>`);
  });

  // Reads the page at the time of the call and answers in week order, whatever order the value was
  // given in. The selector by value works because no other control in the fixture uses a day name.
  const ticked = () => weekdays.filter((d) => (document.querySelector(`[value="${d}"]`) as HTMLInputElement).checked);

  // Sunday is ticked first, so the test also proves that writing a list unticks boxes that are not
  // in it. Lists with or without a space after the comma and arrays are accepted, while reading
  // joins with a comma and a space. Asking the first box alone still gives the value of the whole
  // group.
  it.each(['Mon, Tue', 'Mon,Tue', ['Mon', 'Tue']])('a checkbox group set to %j ticks Mon and Tue only and reads back "Mon, Tue"', (value) => {
    V$('Days', 'Sun');
    V$('Days', value);
    expect(ticked()).toEqual(['Mon', 'Tue']);
    expect(V$('Days')).toBe('Mon, Tue');
    expect(df_GetCheckboxValue(input('Days'))).toBe('Mon, Tue');
  });

  it('a checkbox group with nothing ticked reads ""', () => {
    expect(V$('Days')).toBe('');
  });

  // The hidden field stores 1 or 0 as text, but reading gives a boolean, so callers must not
  // compare the result with "1". Empty text and 0 are valid ways to untick and cause no alert.
  it.each([
    [true, true, '1'],
    ['TRUE', true, '1'],
    ['1', true, '1'],
    [1, true, '1'],
    ['false', false, '0'],
    ['', false, '0'],
    [0, false, '0'],
  ])('the library checkbox set to %j is ticked %s and stores %j', (value, checked, stored) => {
    V$('Active', value);
    expect((input('chbox_Active') as HTMLInputElement).checked).toBe(checked);
    expect(input('Active').value).toBe(stored);
    expect(V$('Active')).toBe(checked);
    expect(alert).not.toHaveBeenCalled();
  });

  // Starting from true shows that the refused value actively resets the field to 0 instead of
  // leaving it alone. Writing through the visible box reaches the hidden field as well. The
  // message shows yes in lower case because the value is lower-cased before it is compared.
  it('the library checkbox set to "yes" shows the boolean alert and stores "0", also through the visible box', () => {
    V$('Active', true);
    df_SetCheckboxValue(input('chbox_Active'), 'Yes');
    expect(alert).toHaveBeenCalledWith('df_SetCheckboxValue: invalid value for a boolean [yes]');
    expect(input('Active').value).toBe('0');
    expect(V$('Active')).toBe(false);
  });

  // The opposite of the library checkbox, where the text "false" unticks. Here only emptiness
  // counts, so a caller that means false has to pass an empty string.
  it('a single checkbox is ticked by any non-empty text, "false" included', () => {
    V$('Alone', 'false');
    expect(input('Alone').checked).toBe(true);
    V$('Alone', '');
    expect(input('Alone').checked).toBe(false);
  });

  // The number 2 matches the value "2". Reading through the third button gives the checked value
  // of the group, not that button's own. An unknown value unchecks the group, unlike a drop-down,
  // which keeps its selection.
  it('a radio group reads "" with nothing checked, matches loosely and clears on an unknown value', () => {
    expect(V$('Shift')).toBe('');
    V$('Shift', 2);
    expect(V$('Shift')).toBe('2');
    expect(df_GetValue(document.getElementsByName('Shift')[2])).toBe('2');
    V$('Shift', '9');
    expect(V$('Shift')).toBe('');
  });

  // Index -1 means nothing is selected, yet the first option's value w1 is read. Both South and
  // East have the value w2, and the later one, index 2, wins. An unknown value leaves the
  // selection as it was. Setting by text can reach South, which setting by value cannot.
  it('a drop-down without selection reads its first option; set by value picks the last match', () => {
    const ward = input('Ward') as unknown as HTMLSelectElement;
    ward.selectedIndex = -1;
    expect(V$('Ward')).toBe('w1');
    V$('Ward', 'w2');
    expect(ward.selectedIndex).toBe(2);
    V$('Ward', 'nope');
    expect(ward.selectedIndex).toBe(2);
    df_SetText('Ward', 'South');
    expect(df_GetText('Ward')).toBe('South');
  });

  // The refusal is an alert without an exception, so the calling code carries on after it.
  it('refuses multiple-choice drop-downs', () => {
    V$('Many', 'a');
    expect(alert).toHaveBeenCalledWith('df_SetValue Error: select-multiple not supported (todo)');
  });
});

describe('V$ and the other kinds of control', () => {
  // Passing null still counts as writing and clears the field; it is not taken for a missing
  // second argument. A write returns undefined.
  it('reads with one argument and writes with two, also "" and null', () => {
    page('<input name="Name" value="Ann">');
    expect(V$('Name')).toBe('Ann');
    expect(V$('Name', '')).toBeUndefined();
    expect(input('Name').value).toBe('');
    V$('Name', 'Bo');
    V$('Name', null);
    expect(input('Name').value).toBe('');
  });

  // The server date is 23:30 local time, which in zones behind UTC is already the next day in UTC.
  // Expecting 5 March shows that the local calendar day is stored.
  it('sets a calendar-date input from "", a date text and a server date', () => {
    page('<input type="date" name="Day" value="2020-01-01">');
    V$('Day', '');
    expect(input('Day').value).toBe('');
    V$('Day', '2021-03-05');
    expect(input('Day').value).toBe('2021-03-05');
    V$('Day', '/Date(' + new Date(2021, 2, 5, 23, 30).getTime() + ')/');
    expect(input('Day').value).toBe('2021-03-05');
    V$('Day', null);
    expect(input('Day').value).toBe('');
  });

  // A field counts as date entry through its kind attribute or its class. Text that is no date is
  // kept as it was typed. The page routine is stubbed last, so the earlier writes use the built-in
  // formatting; the routine then receives the raw value, not the formatted one.
  it('writes date-entry fields as day month year, and through the page routine when it has one', () => {
    page('<input name="From" df_fieldType="DateEntry"><input name="To" class="x kvxDateInput">');
    V$('From', '2021-03-05');
    V$('To', '/Date(' + new Date(2021, 2, 6).getTime() + ')/');
    expect([input('From').value, input('To').value]).toEqual(['5 Mar 2021', '6 Mar 2021']);
    V$('To', 'sometime');
    expect(input('To').value).toBe('sometime');
    const setDate = vi.fn();
    vi.stubGlobal('SetDateFieldValue', setDate);
    V$('From', '2022-01-01');
    expect(setDate).toHaveBeenCalledWith(input('From'), '2022-01-01');
  });

  // The currency sign is dropped on writing, and the value is padded to two places and grouped,
  // while reading undoes the grouping and gives the number 1234.5. Without those attributes the
  // number is written plainly. An empty field stays empty on screen but reads as 0, so the two
  // cannot be told apart by value.
  it('formats number fields on writing and reads them as numbers', () => {
    page('<input name="Cost" df_fieldType="Number" df_decimalPlaces="2" df_groupDigits="true"><input name="Plain" df_fieldType="Number">');
    V$('Cost', '$1234.5');
    expect(input('Cost').value).toBe('1,234.50');
    expect(V$('Cost')).toBe(1234.5);
    V$('Plain', 1234.5);
    expect(input('Plain').value).toBe('1234.5');
    V$('Cost', '');
    expect([input('Cost').value, V$('Cost')]).toEqual(['', 0]);
  });

  // The order matters. While no DOMPurify global exists, the markup is shown as literal text; once
  // the stub is in place, the sanitised markup is inserted as HTML. The display twin is found by
  // its id, ending in _Display or _span.
  it('shows a hidden value in its display twin, as sanitised markup or plain text', () => {
    page('<input type="hidden" name="Total"><span id="Total_Display"></span><input type="hidden" name="Sub"><span id="Sub_span" class="displayfield"></span>');
    V$('Total', '<b>12</b><img src=x onerror="alert(1)">');
    expect(document.getElementById('Total_Display')!.textContent).toBe('<b>12</b><img src=x onerror="alert(1)">');
    vi.stubGlobal('DOMPurify', { sanitize: (s: string) => s.replace(/<img[^>]*>/, '') });
    V$('Sub', '<b>7</b><img src=x onerror="alert(1)">');
    expect(document.getElementById('Sub_span')!.innerHTML).toBe('<b>7</b>');
  });

  // The first field gives a Date, but an empty one gives an empty string, not null, so callers
  // have to test for it before using Date methods.
  it('reads date fields with dashes as spaces', () => {
    page('<input name="D" value="5-Mar-2021"><input name="E" value="">');
    const d = df_GetDateFieldValue('D') as Date;
    expect([d.getFullYear(), d.getMonth(), d.getDate()]).toEqual([2021, 2, 5]);
    expect(df_GetDateFieldValue('E')).toBe('');
  });

  // Each call must both alert and raise. The single input x is there so that the page is not
  // empty; none of the calls refers to it.
  it.each([
    ['reading an unknown name', () => df_GetValue('Nope'), 'df_GetValue Error: form field not found. [Nope]'],
    ['writing an unknown name', () => df_SetValue('Nope', 1), 'df_SetValue Error: form field not found. [Nope]'],
    ['reading a plain object', () => df_GetValue({} as unknown as string), 'df_GetValue Error: invalid param type.'],
    ['writing an element that is no control', () => df_SetValue(document.createElement('div'), 1), 'df_SetValue Error: invalid param type.'],
  ])('%s alerts %j and raises', (_what, call, text) => {
    page('<input name="x">');
    expect(call).toThrow();
    expect(alert).toHaveBeenCalledWith(text);
  });

  // A list of same-named fields makes sense for checkboxes and radio buttons but not for text
  // fields. The write is refused with an alert, without raising, and the first field stays empty.
  it('refuses to write a list of same-named text fields outside any form', () => {
    page('<input name="Dup"><input name="Dup">');
    df_SetValue(document.getElementsByName('Dup'), 'x');
    expect(alert.mock.calls[0][0]).toMatch(/^df_SetValue Error: The supplied object is not a form field\./);
    expect(input('Dup').value).toBe('');
  });
});

describe('field checks', () => {
  it.each([
    ['example', 'http://example'],
    ['#top', '#top'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['https://x.org', 'https://x.org'],
    ['HTTPS://x.org', 'HTTPS://x.org'],
    ['/path', '/path'],
    ['~/home', '~/home'],
    ['', ''],
  ])('CheckURLField turns %j into %j', (value, result) => {
    page(`<input name="Web" value="${value}">`);
    expect(CheckURLField('Web')).toBe(true);
    expect(input('Web').value).toBe(result);
  });

  // The text has six characters. A limit of 0 means no limit, and a length equal to the limit is
  // still accepted.
  it('limits lengths', () => {
    page('<textarea name="Note">abcdef</textarea>');
    expect(LimitLength('Note', 0)).toBe(true);
    expect(LimitLength('Note', 6)).toBe(true);
    expect(LimitLength('Note', 5)).toBe(false);
    expect(alert).toHaveBeenCalledWith('This text field cannot contain more than 5 characters.');
  });

  // Accepted values are rewritten in the field, while refused ones stay as typed so the user can
  // correct them. Brackets mean a negative amount, so (12) becomes -12.00. With no decimals
  // allowed, .5 and 1.5 are refused with different messages. A null grouping argument groups just
  // as true does.
  it.each([
    // typed, places, allow negative, group, result, alert
    ['1234.5', 2, false, true, '1,234.50', null],
    ['1234', 0, false, false, '1234', null],
    ['abc', 2, false, true, 'abc', 'The value in this field should be a number, without any other characters. Please change the value.'],
    ['.5', 0, false, true, '.5', 'The value in this field should be a whole number, without any decimal places or other characters. Please change the value.'],
    ['1.5', 0, false, true, '1.5', 'The value in this field should be a whole number, without any decimal places. Please change the value.'],
    ['1.234', 2, false, true, '1.234', 'The value in this field is limited to 2 decimal places. Please change the value.'],
    ['-5', -1, false, true, '-5', 'The value in this field should be a positive number. Please change the value.'],
    ['-5', -1, true, true, '-5', null],
    ['(12)', 2, true, false, '-12.00', null],
    ['', 2, false, true, '', null],
    ['1234.5', 2, false, null, '1,234.50', null],
  ])('CheckNumberField of %j (%d places, negative %s, grouped %s) leaves %j', (typed, places, negative, group, result, text) => {
    page(`<input name="N" value="${typed}">`);
    // A null in the alert column marks the accepted rows, so the same column also gives the
    // expected return value.
    expect(CheckNumberField('N', places, negative, group)).toBe(text === null);
    expect(input('N').value).toBe(result);
    if (text) expect(alert).toHaveBeenCalledWith(text);
    else expect(alert).not.toHaveBeenCalled();
  });

  // One decimal place leaves 1234.5 as it is, and the grouping attribute keeps the comma out. An
  // empty field is formatted as 0, without padding to its three places.
  it('formats a number field with its own attributes', () => {
    page('<input name="N" value="1234.5" df_decimalPlaces="1" df_groupDigits="false"><input name="E" value="" df_decimalPlaces="3">');
    expect(df_FmtNumber(input('N'))).toBe('1234.5');
    expect(df_FmtNumber(input('E'))).toBe('0');
  });
});

describe('read-only fields', () => {
  // The value of On sits in a hidden field that nobody can click, so the visible box has to be
  // disabled with it. The email input stays editable because the page-wide switch covers a fixed
  // list of control types that does not include email. The colour is compared in the rgb form in
  // which the style reads it back.
  it('makes fields read-only, the library checkbox box with them, and reports misuse', () => {
    page('<input name="T"><input type="hidden" name="On" value="1"><input type="checkbox" name="chbox_On"><button name="B" type="button">Go</button><input type="email" name="Mail"><select name="S"></select>');
    df_SetFieldReadOnly('On', true);
    expect((input('chbox_On')).disabled).toBe(true);
    df_DisableAllFields();
    expect([input('T').readOnly, input('T').style.backgroundColor]).toEqual([true, 'rgb(221, 221, 221)']);
    expect((input('B') as unknown as HTMLButtonElement).disabled).toBe(true);
    expect((input('S') as unknown as HTMLSelectElement).disabled).toBe(true);
    expect(input('Mail').readOnly).toBe(false);
    df_EnableAllFields();
    expect([input('T').readOnly, (input('S') as unknown as HTMLSelectElement).disabled]).toEqual([false, false]);
    // The last check compares the complete list of alerts, so it also proves that the earlier
    // calls gave none. Leaving out the state is reported and not taken as false.
    df_SetFieldReadOnly('Nope', true);
    df_SetFieldReadOnly('T');
    expect(alert.mock.calls).toEqual([['df_SetFieldReadOnly: Field does not exist [Nope]'], ['df_SetFieldReadOnly: second parameter missing (true or false)']]);
  });

  // The fieldset appears in form.elements although it takes no focus, so the search has to step
  // over it without stopping. The selection from 0 to 5 covers the whole of North.
  it('focuses and selects the first field that takes input, past hidden fields, buttons, fieldsets and disabled fields', () => {
    page('<form><input type="hidden" name="H"><fieldset><legend>Shift</legend><input type="button" name="B" value="Go">'
      + '<input name="Off" disabled value="x"><input name="Ward" value="North"></fieldset></form>');
    df_FocusFirstField();
    expect(document.activeElement).toBe(input('Ward'));
    expect([input('Ward').selectionStart, input('Ward').selectionEnd]).toEqual([0, 5]);
  });
});
