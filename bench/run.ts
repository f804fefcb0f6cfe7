// npm run bench [name-filter]: runs the benchmark cases and prints one table of their figures:
// figure, floor, ratio (figure / floor) and goal, with notes under it.
import { cases } from './cases';
import { goalMet, goalText, ratioOf, type BenchRow } from './case';

const filter = process.argv[2];
/**
 * The filter matches any part of a case's name; without one, all cases run.
 */
const chosen = cases.filter((c) => !filter || c.name.includes(filter));
/**
 * Fewer decimals as the figure grows: 1.234 gives 1.23, 12.34 gives 12.3 and 1234.4 gives 1234.
 */
const fmt = (v: number) => (Math.abs(v) >= 1000 ? v.toFixed(0) : v.toFixed(v < 10 ? 2 : 1));
const lines: string[][] = [];
const notes: string[] = [];
// Cases run one after another, so they do not compete for the machine while being timed.
for (const c of chosen) {
  // Progress goes to standard error, which keeps the table on standard output clean for
  // redirecting.
  process.stderr.write(`running ${c.name}...\n`);
  lines.push([`[${c.name}]`, '', '', '', '', '']);
  let rows: BenchRow[] = [];
  try {
    rows = await c.run();
  } catch (e) {
    // A failing case becomes a line and a note, and the remaining cases still run.
    lines.push([`  failed: ${(e as Error).message ?? e}`, '', '', '', '', '']);
    notes.push(`${c.name} failed: ${(e as Error).stack ?? e}`);
  }
  for (const row of rows) {
    const ratio = ratioOf(row);
    const met = goalMet(row);
    lines.push([
      '  ' + row.label,
      `${fmt(row.value)} ${row.unit}`,
      row.floor !== undefined ? `${fmt(row.floor)} ${row.unit}` : '',
      ratio !== null ? `${ratio.toFixed(2)}×` : '',
      goalText(row.goal, row.unit),
      met === null ? '' : met ? 'met' : 'NOT met',
    ]);
    if (row.floorLabel) notes.push(`${row.label}: floor = ${row.floorLabel}`);
    if (row.note) notes.push(`${row.label}: ${row.note}`);
  }
}
const head = ['what', 'figure', 'floor', 'ratio', 'goal', ''];
/**
 * Reads a cell for every heading, so each line needs all six, blank or not.
 */
const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
const show = (l: string[]) => console.log(l.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd());
show(head);
show(widths.map((w) => '-'.repeat(w)));
for (const l of lines) show(l);
if (notes.length) {
  console.log('\nNotes:');
  for (const n of notes) console.log('  ' + n);
}
