/*
 * Drives the sink against real files in a fresh temporary directory for each test. One table
 * writes several megabytes and compares the file with a computed byte pattern; the other makes the
 * handle's `writev` reject and records whether a write or the close throws first.
 */
import { promises as fs } from 'fs';
import type { FileHandle } from 'fs/promises';
import os from 'os';
import path from 'path';

import { nodeFileSink } from '../node_engine';

// The Node sink writes one batch while the next is gathered: the bytes still land in order, and a
// batch that fails reaches the caller.

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'file-sink-'));
}, 30_000);

afterEach(async () => {
  jest.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
}, 30_000);

/** Pieces of uneven sizes, each byte telling where it belongs. */
function pieces(total: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0, n = 0; at < total; n++) {
    const size = Math.min(total - at, [1, 4096, 65_536, 300_001, 1_048_577][n % 5]);
    // 251 shares no factor with the power-of-two sizes, so a block landing 4096 bytes off is out
    // by 80 (4096 % 251) and fails the comparison.
    out.push(Uint8Array.from({ length: size }, (_, i) => (at + i) % 251));
    at += size;
  }
  return out;
}

const expected = (from: number, total: number) =>
  Buffer.from(Uint8Array.from({ length: total }, (_, i) => (from + i) % 251));

it.each([
  ['from byte 0', 0],
  ['from the middle of what is on disk', 1_500_000],
])(
  'bytes written %s across many batches land in order',
  async (_name, offset) => {
    // At offset 1,500,000 the old byte is 24 and the new one 0, so any of the 500,000 stale tail
    // bytes left behind would show.
    await fs.writeFile(path.join(dir, 'f.bin'), expected(0, 2_000_000));
    const writer = await nodeFileSink.open(dir, 'f.bin', offset);
    const body = pieces(5_000_000);
    for (const piece of body) expect(await writer.write(piece)).toBe(piece.byteLength);
    await writer.close();
    const file = await fs.readFile(path.join(dir, 'f.bin'));
    expect(file.byteLength).toBe(offset + 5_000_000);
    expect(file.subarray(0, offset).equals(expected(0, offset))).toBe(true);
    expect(file.subarray(offset).equals(expected(0, 5_000_000))).toBe(true);
  },
  30_000,
);

it.each([
  ['a later write', 3, 'write'],
  ['the close', 1, 'close'],
])(
  'a batch the disk refuses fails %s',
  async (_name, batches, where) => {
    // Bound before the spy goes in; calling `fs.open` inside the mock would call the mock again.
    const open = fs.open.bind(fs);
    jest.spyOn(fs, 'open').mockImplementation(async (...args: Parameters<typeof fs.open>) => {
      const handle: FileHandle = await open(...args);
      handle.writev = () =>
        Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
      return handle;
    });
    const writer = await nodeFileSink.open(dir, 'f.bin', 0);
    const piece = new Uint8Array(512 * 1024);
    let failedIn = 'nowhere';
    let failure: unknown;
    // `batches` megabytes reach the disk's turn; only then the close
    try {
      // Two 512 KiB pieces make a megabyte: six writes for the first row, two for the second.
      for (let i = 0; i < batches * 2; i++) await writer.write(piece);
    } catch (e) {
      failedIn = 'write';
      failure = e;
    }
    try {
      await writer.close();
    } catch (e) {
      // The close runs even after a failed write, and its own error must not replace the first
      // one.
      if (failure === undefined) [failedIn, failure] = ['close', e];
    }
    expect(failedIn).toBe(where);
    expect(failure).toMatchObject({ code: 'ENOSPC' });
  },
  30_000,
);
