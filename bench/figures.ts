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
  /** False in a --smoke run: the figure only shows that the benchmark ran. */
  judged?: boolean;
}

export const quick = process.argv.includes('--quick');
/** One repetition of everything, goals not judged: proves that each benchmark still runs. */
export const smoke = process.argv.includes('--smoke');

/** Repetitions: fewer with --quick, one with --smoke. */
export function reps(full: number, fast: number): number {
  if (smoke) return 1;
  return quick ? fast : full;
}

/** A size or count for the run: the full one, or a small one with --smoke. */
export function sized<T>(full: T, small: T): T {
  return smoke ? small : full;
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
    ...(smoke ? { judged: false } : {}),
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
  { best = false }: { best?: boolean } = {},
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
  // best of each side, for a floor of a few tens of milliseconds that the machine's other work
  // swings by as much: the fastest run is the one least disturbed
  if (best) return { value: Math.min(...values), baseline: Math.min(...floors) };
  return { value: median(values), baseline: median(floors) };
}

/** Fails with `step` when `task` has not settled within `ms`. */
export async function within<T>(step: string, ms: number, task: Promise<T> | (() => Promise<T>)): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`step "${step}" did not finish within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([typeof task === 'function' ? task() : task, bound]);
  } catch (e) {
    // Playwright's own time-outs name the selector, not the step
    if (e instanceof Error && !e.message.startsWith('step "')) e.message = `step "${step}": ${e.message}`;
    throw e;
  } finally {
    clearTimeout(timer);
  }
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
