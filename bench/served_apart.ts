/*
 * Runs serve_dir.ts as a child process and learns its origin from the JSON line it prints. The
 * stdin pipe is the child's lifeline: closing it asks the server to stop.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { within } from './figures';

/** A static server for `dir` in its own process, as a user's server is; `close` ends it. */
export async function serveApart(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve_dir.ts'), dir], {
    cwd: path.resolve(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Registered before anything is awaited, so an exit at any moment is still seen by a later
  // close.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await within(
    'start the file server',
    30_000,
    () =>
      new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          const line = out.split('\n').find((l) => l.startsWith('{'));
          if (line) resolve((JSON.parse(line) as { origin: string }).origin);
        });
        child.once('error', reject);
        // Once the origin has resolved, this rejection has no effect.
        child.once('exit', (status) => reject(new Error(`the file server ended with ${status}`)));
      }),
  );
  return {
    origin,
    async close() {
      child.stdin.end();
      try {
        await within('stop the file server', 10_000, () => ended);
      } catch (e) {
        // Still running 10 s after stdin closed: kill it, yet report the failure.
        child.kill('SIGKILL');
        throw e;
      }
    },
  };
}
