/*
 * Times a whole curl process, start-up included, as a baseline for downloads.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';

/** curl's time to fetch `url` into `out` (removed afterwards); fails unless it wrote `size` bytes. */
export function curlDownload(url: string, out: string, size: number, maxSeconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('curl', ['-sS', '--max-time', String(maxSeconds), '-o', out, url], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.on('error', reject);
    child.on('close', (status) => {
      // Taken first, so the size check and the removal stay out of the time.
      const ms = performance.now() - start;
      if (status !== 0) return reject(new Error(`curl exited with ${status}`));
      const wrote = fs.statSync(out).size;
      fs.rmSync(out);
      // Without --fail, curl exits 0 on an HTTP error too; the size exposes an error page.
      if (wrote !== size) return reject(new Error(`curl wrote ${wrote} bytes, not ${size}`));
      resolve(ms);
    });
  });
}
