// What every benchmark reports: one JSON line per figure, which bench/run.ts gathers into a table.
import { performance } from 'node:perf_hooks';

export interface Goal {
  /** `max`: the ratio must not exceed `limit`; `min`: it must reach it. */
  kind: 'max' | 'min';
  limit: number;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  ratio: number;
  goal: string;
  met: boolean;
  /** Side conditions and their readings, e.g. rows in the DOM. */
  note?: string;
}

export const quick = process.argv.includes('--quick');

/** Repetitions: fewer with --quick. */
export function reps(full: number, fast: number): number {
  return quick ? fast : full;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (x: number) => Math.round(x * 1000) / 1000;

/**
 * Prints the figure's JSON line. `extraMet` carries side conditions that must hold as well
 * (row count, memory growth); `note` says what they were.
 */
export function report(
  name: string,
  value: number,
  baseline: number,
  unit: string,
  goal: Goal,
  options: { ratio?: number; extraMet?: boolean; note?: string } = {},
): Figure {
  const ratio = options.ratio ?? value / baseline;
  const inGoal = goal.kind === 'max' ? ratio <= goal.limit : ratio >= goal.limit;
  const figure: Figure = {
    name,
    value: round(value),
    unit,
    baseline: round(baseline),
    ratio: round(ratio),
    goal: `${goal.kind === 'max' ? '<=' : '>='} ${goal.limit}`,
    met: inGoal && (options.extraMet ?? true),
    ...(options.note ? { note: options.note } : {}),
  };
  console.log(JSON.stringify(figure));
  return figure;
}

export async function timeMs(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/**
 * Runs `measure` and `floor` alternately `count` times, so both see the same machine load, and
 * gives the median of each.
 */
export async function sideBySide(
  count: number,
  measure: () => Promise<number>,
  floor: () => Promise<number>,
): Promise<{ value: number; baseline: number }> {
  const values: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < count; i++) {
    // alternate which goes first, so neither always finds a warm or a cold machine
    if (i % 2 === 0) {
      values.push(await measure());
      floors.push(await floor());
    } else {
      floors.push(await floor());
      values.push(await measure());
    }
  }
  return { value: median(values), baseline: median(floors) };
}

export function fail(message: string): never {
  throw new Error(message);
}

export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
