// @vitest-environment jsdom
// The published surface: every operation on the page's global object, and the page's own form
// and date checks left in place.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The list serves twice: the first test checks that each name is a function, and the clean-up
 * deletes each one from the global object. A new operation added here is therefore covered by
 * both. CheckForm and CheckDateField differ from the rest in that a page may bring its own.
 */
const published = [
  'E$', 'F$', 'V$', 'df_GetField', 'df_GetFieldInSameRow', 'df_GetObjInSameRow', 'df_GetFields', 'df_GetFieldsInAllRows',
  'df_GetRowIndexFromSuffix', 'df_GetSubformCodeFromSuffix', 'df_GetValue', 'df_SetValue', 'df_GetText', 'df_SetText',
  'df_GetRadioValue', 'df_SetRadioValue', 'df_GetCheckboxValue', 'df_SetCheckboxValue', 'df_GetDropDownValue',
  'df_GetDropDownText', 'df_SetDropDownValue', 'df_SetDropDownText', 'df_SetHiddenValue', 'df_GetNumberFieldValue',
  'df_SetNumberFieldValue', 'df_GetDateFieldValue', 'df_Trim', 'df_TrimStart', 'df_Replace', 'df_Right', 'df_RightFrom',
  'df_IsBlank', 'df_ToDate', 'df_ToNumber', 'df_SetFieldReadOnly', 'df_DisableAllFields', 'df_EnableAllFields',
  'df_SetDisplay', 'df_FocusFirstField', 'df_AddLoadEvent', 'StripNumber', 'df_FmtNumber', 'df_RoundCents',
  'df_FixRounding', 'df_SafeDivide', 'CheckNumberField', 'df_FmtTime', 'df_GetTimeValue', 'df_GetTimeEntryFieldValue',
  'df_SetTimeEntryFieldValue', 'CheckTimeEntryField', 'df_FmtMonth', 'df_FmtFullMonth', 'df_FmtDate', 'df_FmtDateTime',
  'df_FmtDateAsMonthYear', 'df_FmtDateHtml5', 'df_GetMonthEnd', 'CheckURLField', 'LimitLength', 'SplitTitleCase',
  'df_AddRow', 'df_InsertRow', 'df_DeleteRow', 'df_GetRowBySuffix', 'df_SetRowBgColor', 'df_GetMaxRowIndex',
  'df_GetMaxRowSuffix', 'df_RowCount', 'df_AddRowIfNone', 'df_ForEachRow', 'df_GetFieldAbove', 'df_GetFieldBelow',
  'df_GetNextField', 'df_CopyValueAbove', 'df_CopyValueToNextField', 'df_GetSubformTotal', 'df_GetSubformTotalString',
  'df_HandleAddNewRow', 'df_HandleLineChange', 'df_AutoSaveChildForm', 'df_ChangeFieldHandler', 'df_BlurFieldHandler',
  'df_ClickFieldHandler', 'df_FocusFieldHandler', 'df_KeyPressFieldHandler', 'df_Callback', 'df_CallbackNow',
  'df_CallbackFinished', 'df_SubmitForm', 'df_CancelFormSubmit', 'Postback', 'df_BeforeSubmit', 'df_SaveAndRefresh',
  'df_SaveAndGoURL', 'df_CancelButtonClick', 'df_InitDirtyWarning', 'df_SetAutoSave', 'df_AutoSave', 'df_SetViewMode',
  'df_SetEditMode', 'CheckForm', 'CheckDateField',
];

const g = globalThis as unknown as Record<string, unknown>;

// The module cache is reset so that the next import runs the library again; a cached module would
// not publish anything a second time. The names are deleted as well, because a CheckForm left over
// from one test would look like the page's own in the next.
afterEach(() => {
  vi.resetModules();
  vi.unstubAllGlobals();
  for (const name of [...published, 'df_subformLabelSepChar']) delete g[name];
});

describe('the library script', () => {
  it('publishes every operation and its settings', async () => {
    await import('./index');
    // Filtering for the names that are not functions makes a failure list exactly which ones are
    // missing.
    expect(published.filter((n) => typeof g[n] !== 'function')).toEqual([]);
    expect([g.df_subformLabelSepChar, g.df_deleteRowColour, g.df_dirtyWarningText]).toEqual(['__', '#ffffcc', 'Any changes you made will NOT be saved.']);
    document.body.innerHTML = '<input name="Qty__Lines__3" value="7">';
    // The field is read through the global function, as a page script would do it, and comes back
    // as the string "7", not a number.
    expect((g.V$ as (f: string) => unknown)('Qty__Lines__3')).toBe('7');
  });

  it('keeps the page own checks and puts back an emptied separator at load', async () => {
    // Both globals have to be set before the import, because the library looks at them while
    // loading. CheckForm is kept as the same function, whereas CheckDateField, which this page
    // does not define, is supplied. The choice is made for each name separately.
    const own = () => true;
    g.CheckForm = own;
    g.df_subformLabelSepChar = '';
    await import('./index');
    expect(g.CheckForm).toBe(own);
    expect(typeof g.CheckDateField).toBe('function');
    expect(g.df_subformLabelSepChar).toBe('__');
  });

  // A blank date is accepted, so the form passes at first with only From filled in. Once To holds
  // text that cannot be read as a date, the same check refuses the form and alerts. The alert is
  // stubbed after the import, which works because the library looks it up when it is called.
  it('supplies a form check that refuses invalid fields and unreadable dates', async () => {
    await import('./index');
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    document.body.innerHTML = '<form><input name="From" df_fieldType="Date" value="2021-03-05"><input name="To" df_fieldType="Date" value=""></form>';
    const form = document.forms[0];
    const check = g.CheckForm as (f: HTMLFormElement) => boolean;
    expect(check(form)).toBe(true);
    (form.elements.namedItem('To') as HTMLInputElement).value = 'not a day';
    expect(check(form)).toBe(false);
    expect(alert).toHaveBeenCalledWith('The value in this field should be a date. Please change the value.');
  });
});
