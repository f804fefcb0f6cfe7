// The payslip document, drawn with pdf-lib's standard fonts.
// The PDF library is loaded with the first payslip asked for, not at start (about 25 MB).
const loadPdfLib = () => import('pdf-lib');
import { formatDate, formatMoney } from '../records/dates';

/**
 * What the page shows, worked out beforehand. Amounts are whole cents and dates YYYY-MM-DD. The
 * tax is passed as a positive amount and negated only for display; the net is printed as given,
 * not recomputed here.
 */
export interface PayslipDocument {
  agencyName: string;
  workerName: string;
  workerEmail: string;
  payslipDate: string;
  periodStart: string;
  periodEnd: string;
  hours: number;
  grossCents: number;
  taxCents: number;
  netCents: number;
}

/** The standard fonts encode Windows-1252 only; anything else is shown as "?". */
function printable(s: string): string {
  // Spreading goes by code point, so a character stored as two UTF-16 units, such as an emoji,
  // becomes one "?" and not two.
  return [...s].map((ch) => (/[\x20-\x7e\u00a0-\u00ff]/.test(ch) ? ch : '?')).join('');
}

/**
 * Draws one page from the top down. `y` is the shared pen height, measured from the bottom edge,
 * so each step down subtracts from it.
 */
export async function renderPayslipPdf(p: PayslipDocument): Promise<Uint8Array> {
  const { PDFDocument, StandardFonts, rgb } = await loadPdfLib();
  const doc = await PDFDocument.create();
  doc.setTitle(printable(`Payslip ${formatDate(p.payslipDate)} - ${p.workerName}`));
  doc.setAuthor(printable(p.agencyName));
  doc.setCreationDate(new Date());
  const page = doc.addPage([595.28, 841.89]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.13, 0.13, 0.13);
  const grey = rgb(0.4, 0.4, 0.4);
  let y = 780;
  // Draws at the current `y` without moving it, which lets a label and its value share a row; the
  // caller steps down afterwards.
  const line = (text: string, opts: { size?: number; x?: number; bold?: boolean; colour?: typeof ink } = {}) => {
    page.drawText(printable(text), { x: opts.x ?? 56, y, size: opts.size ?? 11, font: opts.bold ? bold : font, color: opts.colour ?? ink });
  };
  line(p.agencyName, { size: 18, bold: true });
  y -= 26;
  line('Payslip', { size: 14, bold: true });
  y -= 30;
  for (const [label, value] of [
    ['Employee', p.workerName],
    ['E-mail', p.workerEmail],
    ['Pay period', `${formatDate(p.periodStart)} to ${formatDate(p.periodEnd)}`],
    ['Date paid', formatDate(p.payslipDate)],
  ]) {
    line(label, { colour: grey });
    line(value, { x: 180 });
    y -= 18;
  }
  y -= 16;
  // Four rows of 18 bring `y` from 724 to 652, then 636, so the rule lies at 644 and the first
  // figure at 626.
  page.drawLine({ start: { x: 56, y: y + 8 }, end: { x: 539, y: y + 8 }, thickness: 0.5, color: grey });
  y -= 10;
  const rows: [string, string][] = [
    ['Hours worked', p.hours.toFixed(2)],
    ['Gross pay', formatMoney(p.grossCents)],
    ['Tax withheld', formatMoney(-p.taxCents)],
  ];
  for (const [label, value] of rows) {
    line(label);
    line(value, { x: 420 });
    y -= 18;
  }
  y -= 6;
  line('Net pay', { bold: true, size: 12 });
  line(formatMoney(p.netCents), { x: 420, bold: true, size: 12 });
  y -= 40;
  line('Questions about this payslip? Send your coordinators a message from the app.', { size: 9, colour: grey });
  return doc.save();
}
