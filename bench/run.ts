// npm run bench [name-filter]: runs the benchmark cases and prints their figures.
import { cases } from './cases';

const filter = process.argv[2];
const chosen = cases.filter((c) => !filter || c.name.includes(filter));
for (const c of chosen) {
  console.log(`\n== ${c.name}`);
  try {
    for (const row of await c.run()) {
      const fig = `${row.value.toFixed(row.value < 10 ? 2 : 1)} ${row.unit}`;
      const ratio = row.floor ? `  floor ${row.floor.toFixed(row.floor < 10 ? 2 : 1)} ${row.unit}  ratio ${(row.value / row.floor).toFixed(2)}` : '';
      console.log(`  ${row.label.padEnd(64)} ${fig}${ratio}${row.note ? '  ' + row.note : ''}`);
    }
  } catch (e) {
    console.log(`  failed: ${(e as Error).stack ?? e}`);
  }
}
