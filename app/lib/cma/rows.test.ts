// @vitest-environment jsdom
// Subform rows in a page: adding from the template, deleting, counting, walking and totalling.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { df_GetFields } from './lookup';
import {
  df_AddRowIfNone, df_AutoSaveChildForm, df_CopyValueAbove, df_ForEachRow, df_GetFieldAbove, df_GetFieldBelow,
  df_GetMaxRowIndex, df_GetMaxRowSuffix, df_GetNextField, df_GetSubformTotal, df_GetSubformTotalString, df_RowCount,
} from './rowQueries';
import { df_AddRow, df_DeleteRow, df_InsertRow } from './rows';
import { installSettings, setSetting } from './settings';

/**
 * Both stubs are made anew for each test and kept here so that the tests can check the calls or
 * change the answer.
 */
let alert: ReturnType<typeof vi.fn>;
let confirm: ReturnType<typeof vi.fn>;

/**
 * Cost and Hours receive the same value, but only Cost declares a number type and decimal places.
 * The totals tests use this pair to compare a formatted total with a merely rounded one. A status
 * of 'deleted' makes the row count as gone from the start.
 */
function row(i: number, qty: string, cost: string, status = ''): string {
  return `<tr id="df_SubformRow__Lines__${i}" class="kvxSubformRow" df_suffix="__Lines__${i}" df_rowIndex="${i}">
    <td><input type="hidden" name="df_status__Lines__${i}" value="${status}"><input name="Qty__Lines__${i}" value="${qty}"></td>
    <td><input name="Cost__Lines__${i}" value="${cost}" df_fieldType="Number" df_decimalPlaces="2"></td>
    <td><input name="Hours__Lines__${i}" value="${cost}"></td></tr>`;
}

/**
 * The highest index is fixed at 2 whatever rows are passed, so the first added row is number 3
 * even in an empty subform. The template writes its marker as newindex, NewIndex and NEWINDEX to
 * exercise the replacement in any letter case, and both the template and the totals row start
 * hidden.
 */
function subform(rows: string): void {
  document.body.innerHTML = `<form name="form" method="post">
    <input type="hidden" name="df_MaxRow__Lines" value="2">
    <table id="df_SubformTable_Lines"><tbody>
      ${rows}
      <tr id="df_SubformRow__Lines__newindex" class="kvxSubformRow" style="display:none" df_suffix="__Lines__newindex" df_rowIndex="newindex">
        <td><input type="hidden" name="df_status__Lines__newindex" value=""><input name="Qty__Lines__newindex" value=""></td>
        <td><input name="Cost__Lines__newindex" value="" df_fieldType="Number" df_decimalPlaces="2"></td>
        <td><input name="Hours__Lines__newindex" value=""><span id="label__Lines__NewIndex">Line NEWINDEX</span></td></tr>
      <tr id="df_SubformRow__Lines__totals" style="display:none"><td>Total</td></tr>
    </tbody></table></form>`;
}

/**
 * Names of the live Qty fields in page order. Neither the template's field nor a deleted row's
 * appears, so this one list shows numbering, position and deletion at once.
 */
const liveQty = () => df_GetFields('Qty', 'Lines').map((f) => f.name);

beforeEach(() => {
  installSettings();
  // Set explicitly because installSettings leaves values that are already on the global object,
  // and the numbering test turns cloning off.
  setSetting('df_cloneRows', true);
  alert = vi.fn();
  confirm = vi.fn(() => true);
  vi.stubGlobal('alert', alert);
  vi.stubGlobal('confirm', confirm);
  // Fading, hiding and the date picker set-up all run on timers, so the tests move the clock
  // themselves instead of waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('adding rows', () => {
  // Runs once with cloned rows and once with rows built cell by cell, since both ways must give
  // the same names and suffixes.
  it.each([true, false])('numbers new rows after the highest index and never reuses a number (cloning %s)', (clone) => {
    setSetting('df_cloneRows', clone);
    subform(row(1, 'a', '1') + row(2, 'b', '2'));
    expect([df_AddRow('Lines'), df_AddRow('Lines'), df_AddRow('Lines')]).toEqual(['__Lines__3', '__Lines__4', '__Lines__5']);
    expect(liveQty()).toEqual(['Qty__Lines__1', 'Qty__Lines__2', 'Qty__Lines__3', 'Qty__Lines__4', 'Qty__Lines__5']);
    // Deleting row 4 does not lower the stored highest index of 5, so the next row must become 6
    // and the gap at 4 stays.
    df_DeleteRow(null, '__Lines__4', 'Lines', true);
    vi.runAllTimers();
    expect(df_AddRow('Lines')).toBe('__Lines__6');
    expect(liveQty()).toEqual(['Qty__Lines__1', 'Qty__Lines__2', 'Qty__Lines__3', 'Qty__Lines__5', 'Qty__Lines__6']);
    expect(df_GetMaxRowIndex('Lines')).toBe(6);
  });

  it('replaces newindex in any letter case and shows the row above the template, with the totals row', () => {
    subform('');
    const calc = vi.fn();
    vi.stubGlobal('kvxCalcSubformTotals', calc);
    df_AddRow('Lines');
    const added = document.getElementById('df_SubformRow__Lines__3')!;
    expect(added.nextElementSibling?.id).toBe('df_SubformRow__Lines__newindex');
    // The outer markup takes in the row's own attributes as well as its content, so a marker left
    // anywhere would show.
    expect(added.outerHTML).not.toMatch(/newindex/i);
    expect(document.getElementById('label__Lines__3')?.textContent).toBe('Line 3');
    expect([added.getAttribute('df_suffix'), added.getAttribute('df_rowIndex'), added.className]).toEqual(['__Lines__3', '3', 'kvxSubformRow']);
    expect(added.style.display).toBe('');
    expect(document.getElementById('df_SubformRow__Lines__totals')!.style.display).toBe('');
    expect(calc).toHaveBeenCalledWith('Lines');
  });

  // Position 1 is a zero-based place among the table's rows, so the new row lands before row 2. It
  // still gets number 3, which shows that page order and index order can differ.
  it('inserts at a row position of a table', () => {
    subform(row(1, 'a', '1') + row(2, 'b', '2'));
    df_InsertRow('Lines', 1);
    expect(liveQty()).toEqual(['Qty__Lines__1', 'Qty__Lines__3', 'Qty__Lines__2']);
  });

  it('calls the page hooks before and after, and the date pickers half a second later', () => {
    subform('');
    const calls: string[] = [];
    // Each hook records the number of live rows it sees: 0 before the insertion and 1 after it
    // prove on which side of the insertion it ran.
    vi.stubGlobal('cf_OnAddRowLines', (c: string) => calls.push('before ' + c + ' ' + liveQty().length));
    vi.stubGlobal('cf_OnAddedRowLines', (c: string) => calls.push('after ' + c + ' ' + liveQty().length));
    vi.stubGlobal('OrvaneInitDatePickers', () => calls.push('pickers'));
    df_AddRow('Lines');
    expect(calls).toEqual(['before Lines 0', 'after Lines 1']);
    vi.advanceTimersByTime(500);
    expect(calls).toEqual(['before Lines 0', 'after Lines 1', 'pickers']);
  });

  it('adds a row only when there is none to see', () => {
    subform('');
    // The template row carries the row class too; the count is 0 only because that row is hidden.
    expect(df_RowCount('Lines')).toBe(0);
    expect(df_AddRowIfNone('Lines')).toBe('__Lines__3');
    expect(df_AddRowIfNone('Lines')).toBeNull();
    expect(df_RowCount('Lines')).toBe(1);
  });

  it('reports a subform without its highest-index control or container', () => {
    subform('');
    expect(df_AddRow('Nope')).toBeUndefined();
    expect(alert).toHaveBeenCalledWith('KORVEX ERROR: df_AddRow - hidden field MaxRow not found for subform [Nope]. This may not be a valid subform name.');
    // Renaming the container leaves the highest-index control in place, so the call gets past the
    // first check and reaches the second one.
    document.getElementById('df_SubformTable_Lines')!.id = 'moved';
    expect(df_AddRow('Lines')).toBeUndefined();
    expect(alert).toHaveBeenLastCalledWith('Subform not found: Lines');
  });
});

describe('deleting rows', () => {
  it('asks first, paints the row while asking and restores it when refused', () => {
    subform(row(1, 'a', '1'));
    const cell = document.querySelector<HTMLElement>('#df_SubformRow__Lines__1 td')!;
    cell.style.backgroundColor = 'rgb(1, 2, 3)';
    let colourWhileAsking = '';
    // The stub notes the cell's colour at the moment of the question and then answers no. This is
    // the only point where the highlight can be seen, because refusal restores the old colour
    // before df_DeleteRow returns.
    confirm.mockImplementationOnce(() => ((colourWhileAsking = cell.style.backgroundColor), false));
    expect(df_DeleteRow(null, '__Lines__1', 'Lines')).toBe(false);
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this row?');
    // The setting '#ffffcc' reads back from the style as rgb(255, 255, 204).
    expect(colourWhileAsking).toBe('rgb(255, 255, 204)');
    expect(cell.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect(liveQty()).toEqual(['Qty__Lines__1']);
  });

  it('marks the status, fades the row out and tells the page 400 ms later; without asking when told', () => {
    subform(row(1, 'a', '1') + row(2, 'b', '2'));
    const onDelete = vi.fn();
    vi.stubGlobal('cf_OnDeleteLines', onDelete);
    const field = document.getElementsByName('Qty__Lines__2')[0] as HTMLInputElement;
    // Suffix and subform code are null, so both must come from the field itself.
    expect(df_DeleteRow(field, null, null, true)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    // The row leaves the live list at once because its status is already 'deleted'; only hiding it
    // and telling the page wait for the fade.
    expect(liveQty()).toEqual(['Qty__Lines__1']);
    expect(onDelete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(400);
    const gone = document.getElementById('df_SubformRow__Lines__2')!;
    expect(onDelete).toHaveBeenCalledWith(gone);
    expect(gone.style.display).toBe('none');
    expect(df_RowCount('Lines')).toBe(1);
  });
});

describe('walking rows', () => {
  it('gives the suffix of the highest live row, skipping deleted ones', () => {
    subform(row(1, 'a', '1') + row(2, 'b', '2'));
    df_AddRow('Lines');
    df_AddRow('Lines');
    df_AddRow('Lines');
    expect(df_GetMaxRowSuffix('Lines')).toBe('__Lines__5');
    df_DeleteRow(null, '__Lines__5', 'Lines', true);
    df_DeleteRow(null, '__Lines__4', 'Lines', true);
    // No timer has run at this point, so rows 5 and 4 are still displayed. Their status alone
    // makes the search go on to row 3.
    expect(df_GetMaxRowSuffix('Lines')).toBe('__Lines__3');
    // A control in any row stands for its whole subform, so row 1 gives the same answer as the
    // code.
    expect(df_GetMaxRowSuffix(document.getElementsByName('Qty__Lines__1')[0])).toBe('__Lines__3');
  });

  // Each entry pairs the expected alert with the call that raises it. The cast lets a test pass
  // the undefined that the type forbids but a page script could send.
  it.each([
    ['df_GetMaxRowSuffix() called without parameter subformCodeOrField', () => df_GetMaxRowSuffix()],
    ['KORVEX ERROR: df_GetMaxRowSuffix - hidden field MaxRow not found for subform [Nope]. This may not be a valid subform name.', () => df_GetMaxRowSuffix('Nope')],
    ['KORVEX ERROR: df_GetMaxRowIndex - hidden field MaxRow not found for subform [Nope]. This may not be a valid subform name.', () => df_GetMaxRowIndex('Nope')],
    ['df_ForEachRow(subformCode, func): Error - subformCode parameter is missing', () => df_ForEachRow(undefined as unknown as string, () => {})],
    ['df_ForEachRow(subformCode, func): Error - subformCode parameter is blank', () => df_ForEachRow(' ', () => {})],
  ])('alerts %j', (text, call) => {
    subform('');
    call();
    expect(alert).toHaveBeenCalledWith(text);
  });

  it('visits live rows in page order and moves between them', () => {
    // Row 2 is deleted from the start, so rows 1 and 3 must behave as direct neighbours.
    subform(row(1, 'a', '1') + row(2, 'b', '2', 'deleted') + row(3, 'c', '3'));
    const seen: string[] = [];
    df_ForEachRow('Lines', (status, suffix) => seen.push(status.name + ' ' + suffix));
    expect(seen).toEqual(['df_status__Lines__1 __Lines__1', 'df_status__Lines__3 __Lines__3']);
    const third = document.getElementsByName('Qty__Lines__3')[0] as HTMLInputElement;
    const first = document.getElementsByName('Qty__Lines__1')[0] as HTMLInputElement;
    expect(df_GetFieldAbove(third)?.name).toBe('Qty__Lines__1');
    expect(df_GetFieldAbove(first)).toBeNull();
    expect(df_GetFieldBelow(first)?.name).toBe('Qty__Lines__3');
    expect(df_GetFieldBelow(third)).toBeNull();
    expect(df_GetNextField(first)?.name).toBe('Cost__Lines__1');
    df_CopyValueAbove(third);
    expect(third.value).toBe('a');
    // Nothing lies above the first row, so its value 'a' is replaced by an empty string.
    df_CopyValueAbove(first);
    expect(first.value).toBe('');
  });
});

describe('totals', () => {
  it('totals a field over live rows, formatted by its decimal places when it declares them', () => {
    // The deleted row's 100 must stay out: 1.5 + 2 gives 3.5, where counting it would give 103.5.
    subform(row(1, 'a', '1.5') + row(2, 'b', '2') + row(3, 'c', '100', 'deleted'));
    const cost = document.getElementsByName('Cost__Lines__1')[0] as HTMLInputElement;
    expect(df_GetSubformTotal(cost)).toBe(3.5);
    expect(df_GetSubformTotalString(cost)).toBe('3.50');
    // Passing a name with a code must find the same decimal places as passing the control does.
    // Hours declares none and so comes back as a number.
    expect(df_GetSubformTotalString('Cost', 'Lines')).toBe('3.50');
    expect(df_GetSubformTotalString('Hours', 'Lines')).toBe(3.5);
  });

  it('rounds an undeclared total to 6 decimals and groups a declared one only when asked', () => {
    subform(row(1, 'a', '0.1') + row(2, 'b', '0.2'));
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so an exact 0.3 shows that the rounding
    // took place.
    expect(df_GetSubformTotalString('Hours', 'Lines')).toBe(0.3);
    subform(row(1, 'a', '1000') + row(2, 'b', '234.5'));
    // Setting the attribute on row 1 alone is enough, because the control passed in is the one
    // whose attributes decide the format.
    (document.getElementsByName('Cost__Lines__1')[0] as HTMLElement).setAttribute('df_groupDigits', 'true');
    expect(df_GetSubformTotalString(document.getElementsByName('Cost__Lines__1')[0])).toBe('1,234.50');
  });
});

describe('line editing', () => {
  it('routes changes and the Enter key of the subform inputs to the page', () => {
    subform(row(1, 'a', '1'));
    const lineChange = vi.fn(() => true);
    const addNew = vi.fn(() => 'handled');
    vi.stubGlobal('cf_HandleLineChangeLines', lineChange);
    vi.stubGlobal('cf_HandleAddNewRowLines', addNew);
    // Called after the stubs are in place, though the order is free: the page's routines are
    // looked up when an event arrives.
    df_AutoSaveChildForm('Lines');
    const qty = document.getElementsByName('Qty__Lines__1')[0] as HTMLInputElement;
    qty.dispatchEvent(new Event('change'));
    expect(lineChange).toHaveBeenCalledWith('Lines', expect.any(Event));
    // The event must be cancelable, or preventDefault would leave defaultPrevented false.
    const enter = new KeyboardEvent('keydown', { keyCode: 13, cancelable: true } as KeyboardEventInit);
    qty.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(addNew).toHaveBeenCalledWith('Lines', document.getElementById('df_SubformRow__Lines__1'), enter);
    // Row 3 exists although the page's routine is only a stub, since df_HandleAddNewRow adds the
    // row itself before calling it.
    expect(liveQty()).toEqual(['Qty__Lines__1', 'Qty__Lines__3']);
  });
});
