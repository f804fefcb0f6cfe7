// The form field library: field lookup, values, formatting, rows, events and submission, published
// as the page-wide operations that markup handlers and page routines call by name.
import { df_Callback, df_CallbackFinished, df_CallbackNow } from './callbacks';
import {
  df_GetCheckboxValue, df_GetDropDownText, df_GetDropDownValue, df_GetRadioValue,
  df_SetCheckboxValue, df_SetDropDownText, df_SetDropDownValue, df_SetRadioValue,
} from './choices';
import { chooseMainForm } from './controls';
import { CheckURLField, LimitLength, SplitTitleCase } from './checks';
import { df_FmtDate, df_FmtDateAsMonthYear, df_FmtDateHtml5, df_FmtDateTime, df_FmtFullMonth, df_FmtMonth, df_GetMonthEnd } from './dates';
import { df_AutoSave, df_InitDirtyWarning, df_SetAutoSave, df_SetEditMode, df_SetViewMode } from './dirty';
import { df_BlurFieldHandler, df_ChangeFieldHandler, df_ClickFieldHandler, df_FocusFieldHandler, df_KeyPressFieldHandler } from './events';
import { df_AddLoadEvent, df_DisableAllFields, df_EnableAllFields, df_FocusFirstField, df_SetDisplay, df_SetFieldReadOnly } from './fieldState';
import {
  E$, F$, df_GetField, df_GetFieldInSameRow, df_GetFields, df_GetFieldsInAllRows, df_GetObjInSameRow,
  df_GetRowIndexFromSuffix, df_GetSubformCodeFromSuffix,
} from './lookup';
import {
  CheckNumberField, StripNumber, df_FixRounding, df_FmtNumber, df_GetNumberFieldValue, df_RoundCents,
  df_SafeDivide, df_SetNumberFieldValue,
} from './numbers';
import { CheckDateField, CheckForm } from './pageChecks';
import {
  df_AddRowIfNone, df_AutoSaveChildForm, df_CopyValueAbove, df_CopyValueToNextField, df_ForEachRow,
  df_GetFieldAbove, df_GetFieldBelow, df_GetMaxRowIndex, df_GetMaxRowSuffix, df_GetNextField,
  df_GetSubformTotal, df_GetSubformTotalString, df_HandleAddNewRow, df_HandleLineChange, df_RowCount,
} from './rowQueries';
import { df_AddRow, df_DeleteRow, df_GetRowBySuffix, df_InsertRow, df_SetRowBgColor } from './rows';
import { installSettings, restoreSeparator } from './settings';
import {
  Postback, df_BeforeSubmit, df_CancelButtonClick, df_CancelFormSubmit, df_SaveAndGoURL, df_SaveAndRefresh,
  df_SubmitForm,
} from './submission';
import { df_IsBlank, df_Replace, df_Right, df_RightFrom, df_ToDate, df_ToNumber, df_Trim, df_TrimStart } from './text';
import { CheckTimeEntryField, df_FmtTime, df_GetTimeEntryFieldValue, df_GetTimeValue, df_SetTimeEntryFieldValue } from './times';
import { V$, df_GetDateFieldValue, df_GetText, df_GetValue, df_SetHiddenValue, df_SetText, df_SetValue } from './values';

installSettings();

// Every operation of the library, in one statement typed against its declarations (app/globals/lib.d.ts).
Object.assign(globalThis, {
  // Lookup and values.
  E$,
  F$,
  V$,
  df_GetField,
  df_GetFieldInSameRow,
  df_GetObjInSameRow,
  df_GetFields,
  df_GetFieldsInAllRows,
  df_GetRowIndexFromSuffix,
  df_GetSubformCodeFromSuffix,
  df_GetValue,
  df_SetValue,
  df_GetText,
  df_SetText,
  df_GetRadioValue,
  df_SetRadioValue,
  df_GetCheckboxValue,
  df_SetCheckboxValue,
  df_GetDropDownValue,
  df_GetDropDownText,
  df_SetDropDownValue,
  df_SetDropDownText,
  df_SetHiddenValue,
  df_GetNumberFieldValue,
  df_SetNumberFieldValue,
  df_GetDateFieldValue,
  // Text helpers and conversions.
  df_Trim,
  df_TrimStart,
  df_Replace,
  df_Right,
  df_RightFrom,
  df_IsBlank,
  df_ToDate,
  df_ToNumber,
  // Field state.
  df_SetFieldReadOnly,
  df_DisableAllFields,
  df_EnableAllFields,
  df_SetDisplay,
  df_FocusFirstField,
  df_AddLoadEvent,
  // Numbers, times, dates and checks.
  StripNumber,
  df_FmtNumber,
  df_RoundCents,
  df_FixRounding,
  df_SafeDivide,
  CheckNumberField,
  df_FmtTime,
  df_GetTimeValue,
  df_GetTimeEntryFieldValue,
  df_SetTimeEntryFieldValue,
  CheckTimeEntryField,
  df_FmtMonth,
  df_FmtFullMonth,
  df_FmtDate,
  df_FmtDateTime,
  df_FmtDateAsMonthYear,
  df_FmtDateHtml5,
  df_GetMonthEnd,
  CheckURLField,
  LimitLength,
  SplitTitleCase,
  // Subform rows.
  df_AddRow,
  df_InsertRow,
  df_DeleteRow,
  df_GetRowBySuffix,
  df_SetRowBgColor,
  df_GetMaxRowIndex,
  df_GetMaxRowSuffix,
  df_RowCount,
  df_AddRowIfNone,
  df_ForEachRow,
  df_GetFieldAbove,
  df_GetFieldBelow,
  df_GetNextField,
  df_CopyValueAbove,
  df_CopyValueToNextField,
  df_GetSubformTotal,
  df_GetSubformTotalString,
  df_HandleAddNewRow,
  df_HandleLineChange,
  df_AutoSaveChildForm,
  // Field events, callbacks and submission.
  df_ChangeFieldHandler,
  df_BlurFieldHandler,
  df_ClickFieldHandler,
  df_FocusFieldHandler,
  df_KeyPressFieldHandler,
  df_Callback,
  df_CallbackNow,
  df_CallbackFinished,
  df_SubmitForm,
  df_CancelFormSubmit,
  Postback,
  df_BeforeSubmit,
  df_SaveAndRefresh,
  df_SaveAndGoURL,
  df_CancelButtonClick,
  df_InitDirtyWarning,
  df_SetAutoSave,
  df_AutoSave,
  df_SetViewMode,
  df_SetEditMode,
} satisfies Partial<typeof globalThis>);

// The form and date checks are the page's to define; these stand in where it defines none.
if (typeof globalThis.CheckForm !== 'function') globalThis.CheckForm = CheckForm;
if (typeof globalThis.CheckDateField !== 'function') globalThis.CheckDateField = CheckDateField;

// The main form and the separator are settled once the page has loaded (and again if the library
// arrives after that, as it does when the app assembles its main view).
function onPageLoaded(): void {
  chooseMainForm();
  restoreSeparator();
}
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  df_AddLoadEvent(onPageLoaded);
  globalThis.pageKit?.ready?.(onPageLoaded);
  if (document.readyState !== 'loading') onPageLoaded();
}
