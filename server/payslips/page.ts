// The payslip as a web page that reads at a phone's width: the same figures as its PDF, in type
// of a phone's size, with the PDF a tap away for saving and printing. Opened from the app in a
// desktop or phone browser, where an A4 document shrunk to the screen's width cannot be read.
import { formatDate, formatMoney } from '../records/dates';
import type { PayslipDocument } from './pdf';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function esc(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Nothing on the page loads or runs anything: its own style only. */
export const PAYSLIP_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const STYLE = `
:root{color-scheme:light dark;--ink:#1d2730;--muted:#5b6770;--line:#d5dbe0;--card:#fff;--page:#f2f4f6}
@media (prefers-color-scheme:dark){:root{--ink:#e8edf1;--muted:#a7b2bb;--line:#3a454e;--card:#1f272e;--page:#12181d}}
*{box-sizing:border-box}
body{margin:0;background:var(--page);color:var(--ink);font:17px/1.45 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:560px;margin:0 auto;padding:20px 16px 32px}
h1{font-size:1.35em;margin:0 0 2px}
.agency{color:var(--muted);margin:0 0 16px}
section{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:4px 16px;margin:0 0 16px}
dl{margin:0}
.row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-top:1px solid var(--line)}
.row:first-child{border-top:0}
dt{color:var(--muted)}
dd{margin:0;text-align:right;font-variant-numeric:tabular-nums;overflow-wrap:anywhere}
.net dt,.net dd{color:var(--ink);font-weight:700;font-size:1.1em}
.pdf{display:block;text-align:center;padding:14px;border-radius:10px;background:#0b6e8a;color:#fff;font-weight:600;text-decoration:none}
.note{color:var(--muted);font-size:.9em}
`;

function rows(pairs: [string, string][], last?: string): string {
  return pairs.map(([k, v]) => `<div class="row${k === last ? ' net' : ''}"><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`).join('');
}

/** pdfAddress is relative to the page (the same folder), so no host name is written into it. */
export function payslipPage(p: PayslipDocument, pdfAddress: string): string {
  const title = `Payslip ${formatDate(p.payslipDate)}`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${esc(title)} - ${esc(p.agencyName)}</title><style>${STYLE}</style></head>
<body><main>
<h1>${esc(title)}</h1>
<p class="agency">${esc(p.agencyName)}</p>
<section aria-label="Employee"><dl>${rows([
    ['Employee', p.workerName],
    ['E-mail', p.workerEmail],
    ['Pay period', `${formatDate(p.periodStart)} to ${formatDate(p.periodEnd)}`],
    ['Date paid', formatDate(p.payslipDate)],
  ])}</dl></section>
<section aria-label="Pay"><dl>${rows(
    [
      ['Hours worked', p.hours.toFixed(2)],
      ['Gross pay', formatMoney(p.grossCents)],
      ['Tax withheld', formatMoney(-p.taxCents)],
      ['Net pay', formatMoney(p.netCents)],
    ],
    'Net pay',
  )}</dl></section>
<a class="pdf" href="${esc(pdfAddress)}">Open the PDF to save or print</a>
<p class="note">Questions about this payslip? Send your coordinators a message from the app.</p>
</main></body></html>
`;
}
