// Subform rows: adding a row cloned from the hidden template row, and deleting rows.
import { controlNamed, mainForm } from './controls';
import { df_GetRowIndexFromSuffix, df_GetSubformCodeFromSuffix, learnField, maxRowControl, resolveQuietly } from './lookup';
import { ask, pageRoutine, say, sep, setting } from './settings';

/**
 * Suffix and index are kept on the row both as attributes and as properties of the same names, so
 * scripts can read either.
 */
type RowElement = HTMLElement & { df_suffix?: string; df_rowIndex?: number | string };

/**
 * Shared by the opacity transition and the timers that end it. If the two differed, a deleted row
 * would vanish in mid-fade or linger after it.
 */
const fadeMs = 400;
/**
 * Style is left out on purpose of the list's use: a row built from it does not inherit the
 * template's display of 'none'.
 */
const rowAttributes = ['class', 'colspan', 'rowspan', 'align', 'valign'];
const handlerAttributes = ['onclick', 'ondblclick', 'onmousedown', 'onmouseup', 'onmouseover', 'onmouseout', 'onmousemove', 'onkeydown', 'onkeyup', 'onkeypress'];

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/**
 * Replaces each occurrence in any letter case; with index 3, 'df_SubformRow__Lines__newindex'
 * becomes 'df_SubformRow__Lines__3'.
 */
function withIndex(text: string, index: number): string {
  return text.replace(/newindex/gi, String(index));
}

function isTableSection(el: Element): boolean {
  return ['TABLE', 'TBODY', 'THEAD', 'TFOOT'].includes(el.tagName);
}

/** The cells of a table row; an element of another kind stands for itself. */
export function cellsOf(row: Element): HTMLElement[] {
  return row instanceof HTMLTableRowElement ? Array.from(row.cells) : [row as HTMLElement];
}

function opacitySupported(el: HTMLElement): boolean {
  return 'opacity' in el.style;
}

/**
 * An attribute the source lacks is skipped, so the copy gets no empty ones.
 */
function copyAttributes(from: Element, to: Element, names: string[], index: number): void {
  for (const name of names) {
    const v = from.getAttribute(name);
    if (v !== null) to.setAttribute(name, withIndex(v, index));
  }
}

/**
 * The template's own suffix and index win when present, with the marker replaced; the passed
 * values serve only a template without them. An empty id is not copied.
 */
function setRowIdentity(row: RowElement, template: Element, index: number, suffix: string): void {
  if (template.id) row.id = withIndex(template.id, index);
  const rowSuffix = withIndex(template.getAttribute('df_suffix') ?? suffix, index);
  const rowIndex = withIndex(template.getAttribute('df_rowIndex') ?? String(index), index);
  row.setAttribute('df_suffix', rowSuffix);
  row.setAttribute('df_rowIndex', rowIndex);
  row.df_suffix = rowSuffix;
  row.df_rowIndex = rowIndex;
}

function show(row: HTMLElement): void {
  row.style.display = '';
  row.hidden = false;
  // Clearing the inline style is not enough when a style sheet hides the row, so a display value
  // is then written out. A table row needs 'table-row', as 'block' would break its column layout.
  if (typeof getComputedStyle === 'function' && getComputedStyle(row).display === 'none') {
    row.style.display = row instanceof HTMLTableRowElement ? 'table-row' : 'block';
  }
}

/** A deep copy of the template row (its markup handlers with it), "newindex" replaced throughout. */
function cloneRow(template: HTMLElement, index: number, suffix: string): RowElement {
  const row = template.cloneNode(true) as RowElement;
  // The enhanced drop-down component is not part of this app, so there are no generated parts to drop.
  row.innerHTML = withIndex(template.innerHTML, index);
  // Rewriting innerHTML reaches only the content, so the row's own attributes are handled here.
  for (const attr of Array.from(row.attributes)) {
    if (/newindex/i.test(attr.value)) row.setAttribute(attr.name, withIndex(attr.value, index));
  }
  copyAttributes(template, row, rowAttributes, index);
  setRowIdentity(row, template, index, suffix);
  show(row);
  return row;
}

/** A row built cell by cell from the template row, for pages that turned cloning off. */
function buildRow(template: HTMLElement, index: number, suffix: string): RowElement {
  const row = document.createElement(template.tagName) as RowElement;
  copyAttributes(template, row, rowAttributes, index);
  setRowIdentity(row, template, index, suffix);
  if (template instanceof HTMLTableRowElement) {
    for (const cell of Array.from(template.cells)) {
      const copy = document.createElement(cell.tagName);
      copyAttributes(cell, copy, rowAttributes, index);
      copyAttributes(cell, copy, handlerAttributes, index);
      for (const h of handlerAttributes) {
        // A handler assigned by script has no attribute to copy, so the function itself is handed
        // over and shared with the template's cell. Handlers that do have an attribute were copied
        // above with the index filled in.
        const own = (cell as unknown as Record<string, unknown>)[h];
        if (cell.getAttribute(h) === null && typeof own === 'function') (copy as unknown as Record<string, unknown>)[h] = own;
      }
      // Only the display is carried over from the cell's style, so a column hidden in the template
      // stays hidden in the new row.
      if (cell.style.display) copy.style.display = cell.style.display;
      if (cell.id) copy.id = withIndex(cell.id, index);
      copyAttributes(cell, copy, ['df_suffix', 'df_rowIndex'], index);
      copy.innerHTML = withIndex(cell.innerHTML, index);
      row.appendChild(copy);
    }
  } else row.innerHTML = withIndex(template.innerHTML, index);
  show(row);
  return row;
}

function fadeIn(row: HTMLElement): void {
  // Cells hidden by inline style are left alone. The opacity is set on the cells, not on the row.
  const cells = cellsOf(row).filter((c) => c.style.display !== 'none');
  for (const cell of cells) {
    cell.style.transition = 'opacity ' + fadeMs + 'ms';
    cell.style.opacity = '0';
  }
  // The short delay lets the browser apply opacity 0 first; set in the same step, the two values
  // would collapse and nothing would fade.
  setTimeout(() => cells.forEach((c) => (c.style.opacity = '1')), 20);
  // Fires at 440 ms, after the fade that starts at 20 ms and ends at 420 ms, and removes the
  // inline styles so that the page's own apply again.
  setTimeout(() => cells.forEach((c) => {
    c.style.transition = '';
    c.style.opacity = '';
  }), fadeMs + 40);
}

function afterInsert(code: string, container: HTMLElement): void {
  // The routine is looked up when the timer fires, so one defined in the meantime is still found.
  // By 500 ms the fade styles are gone.
  setTimeout(() => pageRoutine('OrvaneInitDatePickers')?.(), 500);
  // Enhanced drop-downs, drag-and-drop sorting and rich-text editors are components this app does
  // not have, so their set-up is skipped; the page's renumbering still runs for a sortable table.
  if (byId('drag_df_SubformTable_' + code)) pageRoutine('kvxRenumberSortPositionTableDragSubForm')?.(container);
  pageRoutine('cf_OnAddedRow' + code)?.(code);
}

/**
 * Numbers the row, builds it from the template, places it and then tells the page. It returns the
 * new suffix, or undefined when the highest-index control, the container or the template is
 * missing. The position is a zero-based place among the container's rows; -1 or null means the
 * end.
 */
export function df_InsertRow(subformCode: string, position: number = -1): string | undefined {
  const code = String(subformCode);
  const s = sep();
  const max = maxRowControl(code);
  if (!max) {
    say('KORVEX ERROR: df_AddRow - hidden field MaxRow not found for subform [' + code + ']. This may not be a valid subform name.');
    return undefined;
  }
  // An empty or non-numeric value counts as 0, so the first row gets index 1. The number is
  // written back at once and deletion never lowers it, which keeps suffixes unique.
  const index = (parseInt(max.value, 10) || 0) + 1;
  max.value = String(index);
  const suffix = s + code + s + index;
  const template = byId('df_SubformRow' + s + code + s + 'newindex');
  const totals = byId('df_SubformRow' + s + code + s + 'totals');
  const container = byId('df_SubformTable_' + code);
  if (!container) {
    say('Subform not found: ' + code);
    return undefined;
  }
  if (!template || !template.parentNode) return undefined;
  const atEnd = position === -1 || position === undefined || position === null;
  if (!atEnd && !isTableSection(container)) throw new Error('not implemented yet');

  const clone = setting('df_cloneRows') !== false;
  const row = clone ? cloneRow(template, index, suffix) : buildRow(template, index, suffix);
  // The end of the subform is the place just before the hidden template row, so rows added in turn
  // stay in order and ahead of it.
  if (atEnd) template.parentNode.insertBefore(row, template);
  else {
    // This collection also holds the template and totals rows, so they take up positions. A
    // position past the last row appends to the section of that last row.
    const rows = (container as HTMLTableElement | HTMLTableSectionElement).rows;
    const at = rows[position];
    if (at && at.parentNode) at.parentNode.insertBefore(row, at);
    else (rows[rows.length - 1]?.parentNode ?? template.parentNode).appendChild(row);
  }
  if (isTableSection(container) && atEnd && totals) {
    show(totals);
    pageRoutine('kvxCalcSubformTotals')?.(code);
  }
  if (clone && opacitySupported(row)) fadeIn(row);
  afterInsert(code, container);
  return suffix;
}

/**
 * The page's first hook runs before a number is taken, so it still sees the subform without the
 * new row. Its result is ignored.
 */
export function df_AddRow(subformCode: string): string | undefined {
  pageRoutine('cf_OnAddRow' + subformCode)?.(subformCode);
  return df_InsertRow(subformCode, -1);
}

/**
 * Refreshes the two properties on each lookup, so rows that came with the page's markup have them
 * as well as added ones.
 */
export function df_GetRowBySuffix(suffix: string): RowElement | null {
  const row = byId('df_SubformRow' + suffix) as RowElement | null;
  if (row) {
    row.df_suffix = suffix;
    row.df_rowIndex = df_GetRowIndexFromSuffix(suffix);
  }
  return row;
}

export function df_SetRowBgColor(suffix: string, colour: string): void {
  const row = df_GetRowBySuffix(suffix);
  if (row) cellsOf(row).forEach((c) => (c.style.backgroundColor = colour));
}

/**
 * Marks the row as deleted and hides it; the element stays in the page together with its status
 * control. False comes back only when the user refuses, while a row that was not found still gives
 * true.
 */
export function df_DeleteRow(field: CmaFieldRef, suffix?: string | null, subformCode?: string | null, withoutAsking?: boolean): boolean {
  const control = field ? resolveQuietly(field) : null;
  if (control) learnField(control);
  // An explicit suffix or code wins over what the field knows; a code still missing is worked out
  // from the suffix.
  const rowSuffix = suffix || control?.df_suffix || '';
  const code = subformCode || control?.df_subformCode || df_GetSubformCodeFromSuffix(rowSuffix);
  const row = df_GetRowBySuffix(rowSuffix);
  const painted = row instanceof HTMLTableRowElement ? cellsOf(row) : [];
  // Each cell's colour is kept under its position, because the cells may differ and a refusal must
  // restore each one.
  const saved = painted.map((c) => c.style.backgroundColor);
  painted.forEach((c) => (c.style.backgroundColor = String(setting('df_deleteRowColour'))));

  if (!withoutAsking && !ask('Are you sure you want to delete this row?')) {
    painted.forEach((c, i) => (c.style.backgroundColor = saved[i]));
    return false;
  }
  const form = control?.form ?? mainForm() ?? control?.closest('form') ?? null;
  const status = controlNamed(form, 'df_status' + rowSuffix);
  // Set before the fade starts, so a check of the status skips the row at once although it stays
  // visible for another 400 ms.
  if (status) status.value = 'deleted';

  // One closure serves all three endings, and the page hears of the deletion only after the row is
  // hidden, or at once when there is no row.
  const onDelete = () => pageRoutine('cf_OnDelete' + code)?.(row);
  if (!row) {
    onDelete();
  } else if (setting('df_cloneRows') !== false && opacitySupported(row)) {
    for (const cell of cellsOf(row)) {
      cell.style.transition = 'opacity ' + fadeMs + 'ms';
      cell.style.opacity = '0';
    }
    setTimeout(() => {
      row.style.display = 'none';
      onDelete();
    }, fadeMs);
  } else {
    row.style.display = 'none';
    onDelete();
  }
  return true;
}
