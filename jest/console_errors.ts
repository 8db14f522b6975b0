// Every test fails when it logs a console.error nobody asked for: React's warnings, an
// unsupported animation option, a caught failure written to the console. A test that means
// to log one says so with expectConsoleError (must be logged) or allowConsoleError (may be).
// CONSOLE_ERROR_STACKS=1 adds the test's name and the call's stack to each report.
import { format } from 'node:util';

type Pattern = string | RegExp;

interface Rule {
  pattern: Pattern;
  required: boolean;
  seen: number;
}

let rules: Rule[] = [];
let logged: string[] = [];
let installed = false;

function matches(pattern: Pattern, text: string): boolean {
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
}

function record(...args: unknown[]): void {
  const text =
    format(...args) +
    (process.env.CONSOLE_ERROR_STACKS ? ` [in ${expect.getState().currentTestName}] ${String(new Error().stack)}` : '');
  const rule = rules.find((r) => matches(r.pattern, text));
  if (rule) rule.seen += 1;
  else logged.push(text);
}

/** The current test must log at least one console.error matching `pattern`. */
export function expectConsoleError(pattern: Pattern): void {
  rules.push({ pattern, required: true, seen: 0 });
}

/** The current test may log console.errors matching `pattern`. */
export function allowConsoleError(pattern: Pattern): void {
  rules.push({ pattern, required: false, seen: 0 });
}

/** Errors logged so far in this test that no rule covers (the check itself clears them). */
export function unexpectedConsoleErrors(): readonly string[] {
  return logged;
}

function check(): void {
  const unexpected = logged;
  const missing = rules.filter((r) => r.required && r.seen === 0).map((r) => String(r.pattern));
  rules = [];
  logged = [];
  const problems: string[] = [];
  if (unexpected.length > 0) {
    problems.push(`unexpected console.error (${unexpected.length}):\n${unexpected.map((t) => `  • ${t}`).join('\n')}`);
  }
  if (missing.length > 0) problems.push(`expected console.error not logged: ${missing.join(', ')}`);
  if (problems.length > 0) throw new Error(problems.join('\n'));
}

/** Hooks console.error for the whole file; call once from a setup file. */
export function installConsoleErrorCheck(): void {
  if (installed) return;
  installed = true;
  // A plain function rather than a jest mock, so a test's own spy or restoreAllMocks leaves
  // the check in place.
  console.error = record;
  // Rules are per test; errors logged since the last check (by another file-level afterEach, a
  // late timer) stay and fail the next check.
  beforeEach(() => {
    rules = [];
  });
  afterEach(check);
  // Errors logged after the last test (a late timer or promise) still count.
  afterAll(check);
}
