import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { printTable, readRows } from './table';

// Runs every bench/*.bench.ts in turn, each in its own process, then prints one table of every
// figure they reported and writes the same rows to artifacts/bench.json.

const dir = path.join(process.cwd(), 'bench');
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const rowsFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nirelvan-bench-rows-')), 'rows.jsonl');
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_ROWS: rowsFile },
  });
  if (r.status !== 0) failed += 1;
}
const rows = readRows(rowsFile);
printTable(rows);
fs.mkdirSync(path.join(process.cwd(), 'artifacts'), { recursive: true });
fs.writeFileSync(path.join(process.cwd(), 'artifacts', 'bench.json'), JSON.stringify(rows, null, 2) + '\n');
if (rows.some((r) => r.met === false)) failed += 1;
process.exit(failed === 0 ? 0 : 1);
