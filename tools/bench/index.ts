// Runs every benchmark module in this folder in one process and prints its ratios.
// A module exports `title` and `run()`, which measures side by side and returns rows.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchModule } from './types.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = false;
for (const file of files) {
  const bench = (await import(pathToFileURL(`${here}${file}`).href)) as BenchModule;
  console.log(`\n## ${bench.title}`);
  try {
    for (const row of await bench.run()) {
      const target = row.target === undefined ? '' : `  (target ${row.target})`;
      const verdict = row.ok === undefined ? '' : row.ok ? '  ok' : '  MISSED';
      console.log(`${row.name.padEnd(64)} ${row.ratio.toFixed(2).padStart(9)}${target}${verdict}`);
      if (row.ok === false) failed = true;
    }
  } catch (error) {
    failed = true;
    console.error(`${file} failed:`, error);
  }
}
process.exitCode = failed ? 1 : 0;
