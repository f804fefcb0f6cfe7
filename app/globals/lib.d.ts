// apphot/libsJs: names published by this bundle (form field library, then page packages).

// ---- Form field library ----

/** Properties the form field library keeps on a control once it has looked it up. */
interface CmaFieldProps {
  df_subformCode?: string;
  df_rowIndex?: string | number;
  df_suffix?: string;
  df_fieldName?: string;
  df_fieldType?: string;
  df_decimalPlaces?: string;
  df_groupDigits?: string;
  df_allowNegative?: string;
  df_format?: string;
  /** Set while the field holds a value that failed its check. */
  df_isInvalid?: boolean;
  /** The last time a time formatter wrote: hours (1 to 12), minutes, "am" or "pm". */
  df_hours?: number;
  df_minutes?: number;
  df_amPm?: 'am' | 'pm';
}
type CmaControl = (HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | HTMLButtonElement) & CmaFieldProps;
/** A field: a control, a page-query result or group (its first element counts), or a control's full name. */
type CmaFieldRef = string | Element | ArrayLike<Element> | null | undefined;

// Settings and page-level state (a page may assign them).
declare var df_subformLabelSepChar: string;
declare var df_deleteRowColour: string;
/** New rows are deep copies of the template row that fade in (true), or are built cell by cell. */
declare var df_cloneRows: boolean;
declare var df_currentForm: HTMLFormElement | null;
declare var df_currentSubformCode: string;
declare var df_currentRowSuffix: string;
declare var df_pendingCallbacksQueue: unknown[];
declare var df_isCallbackInProgress: boolean;
declare var df_warnNotSaved: boolean;
declare var df_dirtyWarningText: string;
declare var df_autoSelectOnFocus: boolean;
declare var df_isPostbackUnderway: boolean;

// Lookup.
/** Element by id. The app's own version (apphot/supportJs) replaces this one, which alerts when the id is not found. */
declare function E$(id: string | Element | null | undefined): HTMLElement | null;
declare function df_GetField(field: CmaFieldRef, subformCode?: string | null, rowIndex?: string | number | null): CmaControl;
declare function F$(field: CmaFieldRef, subformCode?: string | null, rowIndex?: string | number | null): CmaControl;
declare function df_GetFieldInSameRow(field: CmaFieldRef, fieldName: string): CmaControl | null;
declare function df_GetObjInSameRow(field: CmaFieldRef, elementId: string): HTMLElement | null;
declare function df_GetFields(field: CmaFieldRef, subformCode?: string | null): CmaControl[];
declare function df_GetFieldsInAllRows(field: CmaFieldRef, subformCode?: string | null): CmaControl[];
declare function df_GetRowIndexFromSuffix(suffix: string): number;
declare function df_GetSubformCodeFromSuffix(suffix: string): string;

// Values.
/** One argument reads the field; two write it (also "" and null). */
declare function V$(field: CmaFieldRef): any;
declare function V$(field: CmaFieldRef, value: unknown): void;
declare function df_GetValue(field: CmaFieldRef): any;
declare function df_SetValue(field: CmaFieldRef, value: unknown): void;
declare function df_GetText(field: CmaFieldRef): any;
declare function df_SetText(field: CmaFieldRef, text: unknown): void;
declare function df_GetRadioValue(field: CmaFieldRef): string;
declare function df_SetRadioValue(field: CmaFieldRef, value: unknown): void;
declare function df_GetCheckboxValue(field: CmaFieldRef): string;
declare function df_SetCheckboxValue(field: CmaFieldRef, value: unknown): void;
declare function df_GetDropDownValue(field: CmaFieldRef): string;
declare function df_GetDropDownText(field: CmaFieldRef): string;
declare function df_SetDropDownValue(field: CmaFieldRef, value: unknown): void;
declare function df_SetDropDownText(field: CmaFieldRef, text: unknown): void;
declare function df_SetHiddenValue(field: CmaFieldRef, value: unknown): void;
declare function df_GetNumberFieldValue(field: CmaFieldRef): number;
declare function df_SetNumberFieldValue(field: CmaFieldRef, value: unknown): void;
/** "" for an empty value, null for a value that is not a date. */
declare function df_GetDateFieldValue(field: CmaFieldRef): Date | '' | null;

// Text helpers and conversions.
declare function df_Trim(text: unknown): string;
declare function df_TrimStart(text: unknown, characters?: string): string;
declare function df_Replace(text: string | null | undefined, find: string, replacement: string): string | null;
declare function df_Right(text: unknown, count: number): string;
declare function df_RightFrom(text: string | null | undefined, splitter: string): string | null;
declare function df_IsBlank(text: unknown): boolean;
declare function df_ToDate(value: unknown): Date | null;
declare function df_ToNumber(value: unknown): number;

// Field state.
declare function df_SetFieldReadOnly(field: CmaFieldRef, state?: boolean): void;
declare function df_DisableAllFields(): void;
declare function df_EnableAllFields(): void;
declare function df_SetDisplay(element: string | Element | null | undefined, hide: boolean): void;
declare function df_FocusFirstField(): void;
declare function df_AddLoadEvent(routine: () => void): void;

// Numbers.
declare function StripNumber(value: unknown): string;
declare function df_FmtNumber(value: string | number | CmaControl | null | undefined, decimalPlaces?: number | string | null, groupDigits?: boolean | string | null): string;
declare function df_RoundCents(x: number | string): number;
declare function df_FixRounding(x: number | string): number;
declare function df_SafeDivide(a: number | string, b: number | string): number;
declare function CheckNumberField(field: CmaFieldRef, decimalPlaces?: number | string | null, allowNegative?: boolean | string | null, groupDigits?: boolean | string | null): boolean;

// Times.
declare function df_FmtTime(input: unknown, twentyFourHour?: boolean | string): string;
/** Minutes since midnight, or "" when the text is not a time. */
declare function df_GetTimeValue(text: unknown): number | '';
declare function df_GetTimeEntryFieldValue(field: CmaFieldRef): number | '';
declare function df_SetTimeEntryFieldValue(field: CmaFieldRef, minutes: number | string | null | undefined): void;
declare function CheckTimeEntryField(field: CmaFieldRef, showAlert?: boolean): boolean;

// Dates.
declare function df_FmtMonth(month: number | Date): string;
declare function df_FmtFullMonth(month: number | Date): string;
declare function df_FmtDate(date: unknown): string;
declare function df_FmtDateTime(date: unknown): string;
declare function df_FmtDateAsMonthYear(date: unknown): string;
declare function df_FmtDateHtml5(date: unknown): string;
declare function df_GetMonthEnd(date: unknown): Date | null;

// Other checks and texts.
declare function CheckURLField(field: CmaFieldRef): boolean;
declare function LimitLength(field: CmaFieldRef, limit: number | string): boolean;
declare function SplitTitleCase(text: unknown): string;

// Subform rows.
declare function df_AddRow(subformCode: string): string | undefined;
declare function df_InsertRow(subformCode: string, position?: number): string | undefined;
declare function df_DeleteRow(field: CmaFieldRef, suffix?: string | null, subformCode?: string | null, withoutAsking?: boolean): boolean;
declare function df_GetRowBySuffix(suffix: string): (HTMLElement & { df_suffix?: string; df_rowIndex?: number | string }) | null;
declare function df_SetRowBgColor(suffix: string, colour: string): void;
declare function df_GetMaxRowIndex(subformCodeOrField: CmaFieldRef): number | null;
declare function df_GetMaxRowSuffix(subformCodeOrField?: CmaFieldRef): string;
declare function df_RowCount(subformCode: string): number;
declare function df_AddRowIfNone(subformCode: string): string | null;
declare function df_ForEachRow(subformCode: string, routine: (status: CmaControl, suffix: string) => void): void;
declare function df_GetFieldAbove(field: CmaFieldRef): CmaControl | null;
declare function df_GetFieldBelow(field: CmaFieldRef): CmaControl | null;
declare function df_GetNextField(field: CmaFieldRef): CmaControl | null;
declare function df_CopyValueAbove(field: CmaFieldRef): void;
declare function df_CopyValueToNextField(field: CmaFieldRef): void;
declare function df_GetSubformTotal(field: CmaFieldRef, subformCode?: string | null): number;
/** Formatted text when the field declares decimal places, else the sum as a number rounded to 6 decimals. */
declare function df_GetSubformTotalString(field: CmaFieldRef, subformCode?: string | null): string | number;
declare function df_HandleAddNewRow(subformCode: string, row?: Element | null, event?: Event): any;
declare function df_HandleLineChange(subformCode: string, event?: Event): any;
declare function df_AutoSaveChildForm(subformCode: string): void;

// Field events (each takes (event, field) or just (field)).
declare function df_ChangeFieldHandler(eventOrField?: unknown, field?: unknown): any;
declare function df_BlurFieldHandler(eventOrField?: unknown, field?: unknown): any;
declare function df_ClickFieldHandler(eventOrField?: unknown, field?: unknown): any;
declare function df_FocusFieldHandler(eventOrField?: unknown, field?: unknown): any;
declare function df_KeyPressFieldHandler(eventOrField?: unknown, field?: unknown): any;

// Callbacks and submission.
declare function df_Callback(field: CmaFieldRef | ((done: () => void) => void), parameter?: unknown, subformCode?: string | null, rowIndex?: string | number | null): void;
/** Sends one callback at once; true when it is on its way (false when its form is missing). */
declare function df_CallbackNow(field: CmaFieldRef | ((done: () => void) => void), parameter?: unknown, subformCode?: string | null, rowIndex?: string | number | null): boolean;
declare function df_CallbackFinished(): void;
/** Always false, so that a submit button's own submission does not also happen. */
declare function df_SubmitForm(button?: HTMLInputElement | HTMLButtonElement | null, script?: unknown): boolean;
declare function df_CancelFormSubmit(): void;
declare function Postback(field?: CmaFieldRef, parameter?: unknown): void;
declare function df_BeforeSubmit(): void;
declare function df_SaveAndRefresh(): void;
declare function df_SaveAndGoURL(address: string): void;
declare function df_CancelButtonClick(): void;
declare function df_InitDirtyWarning(text?: string): void;
declare function df_SetAutoSave(seconds: number | string): void;
declare function df_AutoSave(): void;
declare function df_SetViewMode(): void;
declare function df_SetEditMode(): void;
/** The page's form check; the library supplies one when the page has none. */
declare function CheckForm(form?: HTMLFormElement | null): boolean;
/** The page's date check; the library supplies one when the page has none. */
declare function CheckDateField(field: CmaFieldRef): boolean;
