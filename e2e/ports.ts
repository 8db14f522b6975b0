// Ports for one end-to-end run. The catalogue origin is compiled into the test build, so they are
// chosen before the export and held for the whole run; a lock file per port keeps runs from other
// checkouts on this machine off them, a test bind keeps off anything else already listening.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Below the usual ephemeral range, so outgoing connections do not take them between suites.
const FIRST = 20_000;
const LAST = 29_999;

export interface PortLease {
  catalogue: number;
  web: number;
  release(): void;
}

export const LOCK_DIR = path.join(os.tmpdir(), 'tingshu-e2e-ports');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock of `port` for this process; a lock left by a process that has ended is taken over. */
export function lockPort(port: number, lockDir = LOCK_DIR): boolean {
  fs.mkdirSync(lockDir, { recursive: true });
  const file = path.join(lockDir, `${port}.lock`);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' });
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const owner = Number(fs.readFileSync(file, 'utf8').trim());
    if (Number.isInteger(owner) && owner > 0 && alive(owner)) return false;
    fs.rmSync(file, { force: true });
  }
  return false;
}

export function unlockPort(port: number, lockDir = LOCK_DIR): void {
  const file = path.join(lockDir, `${port}.lock`);
  try {
    if (fs.readFileSync(file, 'utf8').trim() === String(process.pid)) fs.rmSync(file, { force: true });
  } catch {
    // already gone
  }
}

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Two free neighbouring ports, locked until `release` (or the end of this process). */
export async function leasePorts(lockDir = LOCK_DIR, random: () => number = Math.random): Promise<PortLease> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const catalogue = FIRST + 2 * Math.floor((random() * (LAST - FIRST)) / 2);
    const web = catalogue + 1;
    if (!lockPort(catalogue, lockDir)) continue;
    if (!lockPort(web, lockDir)) {
      unlockPort(catalogue, lockDir);
      continue;
    }
    if ((await bindable(catalogue)) && (await bindable(web))) {
      const release = () => {
        unlockPort(catalogue, lockDir);
        unlockPort(web, lockDir);
      };
      process.once('exit', release);
      return { catalogue, web, release };
    }
    unlockPort(catalogue, lockDir);
    unlockPort(web, lockDir);
  }
  throw new Error(`no two free ports between ${FIRST} and ${LAST}`);
}
