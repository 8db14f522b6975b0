// npm run bench [-- --quick]: runs every benchmark in this folder, one after another, passes their
// output through, then prints the figures they reported as a table.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Figure } from './figures';

const args = process.argv.slice(2);
const only = args.filter((a) => !a.startsWith('--'));
const benches = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((part) => f.includes(part)))
  .sort();

function runOne(file: string): Promise<{ ok: boolean; figures: Figure[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, file), ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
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
    child.on('close', (status) => resolve({ ok: status === 0, figures }));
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
    f.met ? 'yes' : 'NO',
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
  console.log(
    `\n${all.length} figures, ${all.filter((f) => f.met).length} met, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  if (failed.length > 0) console.log(`benchmarks that failed: ${failed.join(', ')}`);
  process.exit(failed.length === 0 ? 0 : 1);
}

void main();
