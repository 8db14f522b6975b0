// npm run bench [-- --quick | --smoke]: runs every benchmark in this folder, one after another,
// passes their output through, then prints the figures they reported as a table. Each benchmark
// has a time budget; one that overruns it is stopped and counts as failed. With BENCH_RESULTS_DIR
// the counts go to bench-summary.json there (npm test reads them).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Figure } from './figures';

const args = process.argv.slice(2);
const only = args.filter((a) => !a.startsWith('--'));
const smoke = args.includes('--smoke');
const quick = args.includes('--quick');
const BUDGET_MS = (smoke ? 4 : quick ? 5 : 30) * 60_000;
const benches = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((part) => f.includes(part)))
  .sort();

function runOne(file: string): Promise<{ ok: boolean; figures: Figure[] }> {
  return new Promise((resolve) => {
    // its own process group, so an overrun stops the browser it started as well
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, file), ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let overrun = false;
    const timer = setTimeout(() => {
      overrun = true;
      console.log(`${file} overran its budget of ${BUDGET_MS / 1000} s: stopped`);
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, BUDGET_MS);
    const figures: Figure[] = [];
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      rest += chunk.toString('utf8');
      const lines = rest.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('{"name":')) figures.push(JSON.parse(line) as Figure);
      }
    });
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ ok: status === 0 && !overrun, figures });
    });
  });
}

function table(figures: Figure[]): string {
  const head = ['name', 'value', 'unit', 'baseline', 'ratio', 'goal', 'met', 'note'];
  const rows = figures.map((f) => [
    f.name,
    String(f.value),
    f.unit,
    String(f.baseline),
    String(f.ratio),
    f.goal,
    f.judged === false ? '-' : f.met ? 'yes' : 'NO',
    f.note ?? '',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const started = Date.now();
  const all: Figure[] = [];
  const failed: string[] = [];
  for (const file of benches) {
    console.log(`\n== ${file}`);
    const { ok, figures } = await runOne(file);
    all.push(...figures);
    if (!ok) failed.push(file);
  }
  console.log(`\n${table(all)}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    smoke
      ? `\n${all.length} figures (smoke run: goals not judged), in ${seconds} s`
      : `\n${all.length} figures, ${all.filter((f) => f.met).length} met, in ${seconds} s`,
  );
  if (failed.length > 0) console.log(`benchmarks that failed: ${failed.join(', ')}`);
  const results = process.env.BENCH_RESULTS_DIR;
  if (results) {
    fs.mkdirSync(results, { recursive: true });
    fs.writeFileSync(
      path.join(results, 'bench-summary.json'),
      JSON.stringify({ passed: benches.length - failed.length, failed: failed.length }),
    );
  }
  process.exit(failed.length === 0 ? 0 : 1);
}

void main();
