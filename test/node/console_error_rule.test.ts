/*
 * Runs Jest in a child process on a fixture and checks how each of its tests ended. Some of those
 * tests have to fail, which a test in this process could not do without failing the suite. The
 * child writes a JSON report to a temporary folder, and the title, status and console.error
 * complaint of each test are then compared with a fixed list.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '../..');

it('a test fails on a console.error it did not expect, and on an expected one that never came', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'console-rule-'));
  try {
    const out = path.join(dir, 'result.json');
    // Passed inline as JSON, so the child uses this configuration and not the project's own. The
    // testMatch names the one fixture, and the setup file is what brings in the rule being tested.
    const config = {
      rootDir: root,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/fixtures/console_errors.fixture.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      setupFilesAfterEnv: ['<rootDir>/jest/node.setup.ts'],
    };
    const jest = path.join(root, 'node_modules', 'jest', 'bin', 'jest.js');
    // The fixture fails on purpose: a non-zero exit is the expected outcome.
    await promisify(execFile)(
      process.execPath,
      [jest, '--ci', '--config', JSON.stringify(config), '--json', '--outputFile', out],
      { cwd: root, timeout: 60_000, env: { ...process.env, CONSOLE_ERROR_STACKS: '' } },
    ).catch(() => undefined);
    // Since the child's errors are swallowed above, a child that wrote no report shows up here as
    // a failed read.
    const result = JSON.parse(await readFile(out, 'utf8')) as {
      testResults: { assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
    };
    // Passing tests have no failure messages, so the match is null and the third entry becomes
    // undefined.
    const outcomes = result.testResults[0].assertionResults.map((t) => [
      t.title,
      t.status,
      t.failureMessages
        .join('')
        .match(/unexpected console\.error[^\n]*\n\s*• \w+|expected console\.error not logged: [^\n]+/)?.[0],
    ]);
    expect(outcomes).toEqual([
      ['logs an error nobody expects', 'failed', 'unexpected console.error (1):\n  • surprise'],
      ['logs the error it expects', 'passed', undefined],
      ['expects an error that never comes', 'failed', 'expected console.error not logged: load failed'],
      ['may log an allowed error', 'passed', undefined],
      ['leaves a timer that logs after it ended', 'passed', undefined],
      // Nothing logged slips through: the late error fails the next check.
      ['runs after the late error', 'failed', 'unexpected console.error (1):\n  • late'],
    ]);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}, 90_000);
