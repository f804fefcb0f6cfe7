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

// Lookup and values.
globalThis.E$ = E$;
globalThis.F$ = F$;
globalThis.V$ = V$;
globalThis.df_GetField = df_GetField;
globalThis.df_GetFieldInSameRow = df_GetFieldInSameRow;
globalThis.df_GetObjInSameRow = df_GetObjInSameRow;
globalThis.df_GetFields = df_GetFields;
globalThis.df_GetFieldsInAllRows = df_GetFieldsInAllRows;
globalThis.df_GetRowIndexFromSuffix = df_GetRowIndexFromSuffix;
globalThis.df_GetSubformCodeFromSuffix = df_GetSubformCodeFromSuffix;
globalThis.df_GetValue = df_GetValue;
globalThis.df_SetValue = df_SetValue;
globalThis.df_GetText = df_GetText;
globalThis.df_SetText = df_SetText;
globalThis.df_GetRadioValue = df_GetRadioValue;
globalThis.df_SetRadioValue = df_SetRadioValue;
globalThis.df_GetCheckboxValue = df_GetCheckboxValue;
globalThis.df_SetCheckboxValue = df_SetCheckboxValue;
globalThis.df_GetDropDownValue = df_GetDropDownValue;
globalThis.df_GetDropDownText = df_GetDropDownText;
globalThis.df_SetDropDownValue = df_SetDropDownValue;
globalThis.df_SetDropDownText = df_SetDropDownText;
globalThis.df_SetHiddenValue = df_SetHiddenValue;
globalThis.df_GetNumberFieldValue = df_GetNumberFieldValue;
globalThis.df_SetNumberFieldValue = df_SetNumberFieldValue;
globalThis.df_GetDateFieldValue = df_GetDateFieldValue;

// Text helpers and conversions.
globalThis.df_Trim = df_Trim;
globalThis.df_TrimStart = df_TrimStart;
globalThis.df_Replace = df_Replace;
globalThis.df_Right = df_Right;
globalThis.df_RightFrom = df_RightFrom;
globalThis.df_IsBlank = df_IsBlank;
globalThis.df_ToDate = df_ToDate;
globalThis.df_ToNumber = df_ToNumber;

// Field state.
globalThis.df_SetFieldReadOnly = df_SetFieldReadOnly;
globalThis.df_DisableAllFields = df_DisableAllFields;
globalThis.df_EnableAllFields = df_EnableAllFields;
globalThis.df_SetDisplay = df_SetDisplay;
globalThis.df_FocusFirstField = df_FocusFirstField;
globalThis.df_AddLoadEvent = df_AddLoadEvent;

// Numbers, times, dates and checks.
globalThis.StripNumber = StripNumber;
globalThis.df_FmtNumber = df_FmtNumber;
globalThis.df_RoundCents = df_RoundCents;
globalThis.df_FixRounding = df_FixRounding;
globalThis.df_SafeDivide = df_SafeDivide;
globalThis.CheckNumberField = CheckNumberField;
globalThis.df_FmtTime = df_FmtTime;
globalThis.df_GetTimeValue = df_GetTimeValue;
globalThis.df_GetTimeEntryFieldValue = df_GetTimeEntryFieldValue;
globalThis.df_SetTimeEntryFieldValue = df_SetTimeEntryFieldValue;
globalThis.CheckTimeEntryField = CheckTimeEntryField;
globalThis.df_FmtMonth = df_FmtMonth;
globalThis.df_FmtFullMonth = df_FmtFullMonth;
globalThis.df_FmtDate = df_FmtDate;
globalThis.df_FmtDateTime = df_FmtDateTime;
globalThis.df_FmtDateAsMonthYear = df_FmtDateAsMonthYear;
globalThis.df_FmtDateHtml5 = df_FmtDateHtml5;
globalThis.df_GetMonthEnd = df_GetMonthEnd;
globalThis.CheckURLField = CheckURLField;
globalThis.LimitLength = LimitLength;
globalThis.SplitTitleCase = SplitTitleCase;

// Subform rows.
globalThis.df_AddRow = df_AddRow;
globalThis.df_InsertRow = df_InsertRow;
globalThis.df_DeleteRow = df_DeleteRow;
globalThis.df_GetRowBySuffix = df_GetRowBySuffix;
globalThis.df_SetRowBgColor = df_SetRowBgColor;
globalThis.df_GetMaxRowIndex = df_GetMaxRowIndex;
globalThis.df_GetMaxRowSuffix = df_GetMaxRowSuffix;
globalThis.df_RowCount = df_RowCount;
globalThis.df_AddRowIfNone = df_AddRowIfNone;
globalThis.df_ForEachRow = df_ForEachRow;
globalThis.df_GetFieldAbove = df_GetFieldAbove;
globalThis.df_GetFieldBelow = df_GetFieldBelow;
globalThis.df_GetNextField = df_GetNextField;
globalThis.df_CopyValueAbove = df_CopyValueAbove;
globalThis.df_CopyValueToNextField = df_CopyValueToNextField;
globalThis.df_GetSubformTotal = df_GetSubformTotal;
globalThis.df_GetSubformTotalString = df_GetSubformTotalString;
globalThis.df_HandleAddNewRow = df_HandleAddNewRow;
globalThis.df_HandleLineChange = df_HandleLineChange;
globalThis.df_AutoSaveChildForm = df_AutoSaveChildForm;

// Field events, callbacks and submission.
globalThis.df_ChangeFieldHandler = df_ChangeFieldHandler;
globalThis.df_BlurFieldHandler = df_BlurFieldHandler;
globalThis.df_ClickFieldHandler = df_ClickFieldHandler;
globalThis.df_FocusFieldHandler = df_FocusFieldHandler;
globalThis.df_KeyPressFieldHandler = df_KeyPressFieldHandler;
globalThis.df_Callback = df_Callback;
globalThis.df_CallbackNow = df_CallbackNow;
globalThis.df_CallbackFinished = df_CallbackFinished;
globalThis.df_SubmitForm = df_SubmitForm;
globalThis.df_CancelFormSubmit = df_CancelFormSubmit;
globalThis.Postback = Postback;
globalThis.df_BeforeSubmit = df_BeforeSubmit;
globalThis.df_SaveAndRefresh = df_SaveAndRefresh;
globalThis.df_SaveAndGoURL = df_SaveAndGoURL;
globalThis.df_CancelButtonClick = df_CancelButtonClick;
globalThis.df_InitDirtyWarning = df_InitDirtyWarning;
globalThis.df_SetAutoSave = df_SetAutoSave;
globalThis.df_AutoSave = df_AutoSave;
globalThis.df_SetViewMode = df_SetViewMode;
globalThis.df_SetEditMode = df_SetEditMode;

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
