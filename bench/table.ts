import fs from 'node:fs';

// One row of the closing table. Each bench file runs in its own process, so rows travel through a
// file that bench/run.ts names in BENCH_ROWS; run alone, a bench file just prints its rows.

export type BenchRow = {
  figure: string;
  value: number;
  unit: string;
  /** The goal as text (for example "≤ 16 ms"); null when the figure is only reported. */
  goal: string | null;
  /** Whether the goal holds; null when there is no goal. */
  met: boolean | null;
};

export function report(row: BenchRow): void {
  const file = process.env.BENCH_ROWS;
  if (file) fs.appendFileSync(file, JSON.stringify(row) + '\n');
  else
    console.log(
      `${row.figure}: ${row.value} ${row.unit}${row.goal ? ` (goal ${row.goal}: ${row.met ? 'met' : 'MISSED'})` : ''}`,
    );
}

/** A figure with an upper bound. */
export function atMost(figure: string, value: number, unit: string, goal: number): BenchRow {
  const row = { figure, value, unit, goal: `≤ ${goal} ${unit}`, met: value <= goal };
  report(row);
  return row;
}

/** A figure with a lower bound. */
export function atLeast(figure: string, value: number, unit: string, goal: number): BenchRow {
  const row = { figure, value, unit, goal: `≥ ${goal} ${unit}`, met: value >= goal };
  report(row);
  return row;
}

/** A figure reported without a goal. */
export function info(figure: string, value: number, unit: string): BenchRow {
  const row = { figure, value, unit, goal: null, met: null };
  report(row);
  return row;
}

export function readRows(file: string): BenchRow[] {
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as BenchRow);
}

export function printTable(rows: readonly BenchRow[]): void {
  const cells = rows.map((r) => [
    r.figure,
    `${Number.isInteger(r.value) ? r.value : r.value.toFixed(2)} ${r.unit}`,
    r.goal ?? '—',
    r.met === null ? '—' : r.met ? 'yes' : 'NO',
  ]);
  const head = ['figure', 'measured', 'goal', 'met'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) => c.map((x, i) => x.padEnd(widths[i] ?? 0)).join('  ');
  console.log('\n' + line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}
