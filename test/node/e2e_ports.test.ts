import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { leasePorts, lockPort } from '../../e2e/ports';

// `random` chooses the candidates: this value makes `port` the next catalogue port tried.
const toward = (port: number) => (((port - 20_000) / 2 + 0.5) * 2) / 9_999;
const sequence = (...ports: number[]) => {
  let i = 0;
  return () => toward(ports[Math.min(i++, ports.length - 1)]);
};

/** A server on an even port of the range, standing for anything else listening there. */
async function listenInRange(): Promise<{ port: number; close(): void }> {
  for (let port = 27_000; port < 27_400; port += 2) {
    const server = net.createServer();
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (ok) return { port, close: () => server.close() };
  }
  throw new Error('no free port to occupy');
}

/** The id of a process that has already ended. */
function endedPid(): number {
  return Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout);
}

describe('ports of an end-to-end run', () => {
  let lockDir: string;
  beforeEach(() => {
    lockDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tingshu-port-locks-'));
  });
  afterEach(() => fs.rmSync(lockDir, { recursive: true, force: true }));

  it.each([
    ['a live run (the first process)', false, () => '1'],
    ['this very run', false, () => String(process.pid)],
    ['a run that has ended', true, () => String(endedPid())],
    ['an unreadable owner', true, () => 'garbage'],
  ])('a port locked by %s is taken: %p', (_owner, taken, owner) => {
    fs.writeFileSync(path.join(lockDir, '20000.lock'), owner());
    expect(lockPort(20000, lockDir)).toBe(taken);
  });

  it('passes over ports locked by another run or already listening, and frees its own on release', async () => {
    fs.writeFileSync(path.join(lockDir, '20001.lock'), '1'); // another run holds the web port of the first pair
    const busy = await listenInRange();
    try {
      const lease = await leasePorts(lockDir, sequence(20_000, busy.port, 25_000));
      expect(lease).toMatchObject({ catalogue: 25_000, web: 25_001 });
      expect(fs.readdirSync(lockDir).sort()).toEqual(['20001.lock', '25000.lock', '25001.lock']);
      // a second run beside it, drawing the same first number, gets other ports
      const other = await leasePorts(lockDir, sequence(25_000, 29_000));
      expect(other).toMatchObject({ catalogue: 29_000, web: 29_001 });
      lease.release();
      other.release();
      expect(fs.readdirSync(lockDir)).toEqual(['20001.lock']);
    } finally {
      busy.close();
    }
  }, 30_000);
});
