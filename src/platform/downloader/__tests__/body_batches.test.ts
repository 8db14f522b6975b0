/*
 * Runs transferFile against a local server and a real temporary directory, and compares the file
 * on disk with the served bytes. The body arrives through real fetch or a hand-made stream, with
 * in-place reading on or off. A last test wraps the real sink to delay its writes and refuse the
 * second, recording the order of writes and close.
 */
import { promises as fs } from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import os from 'os';
import path from 'path';

import type { FileSink } from '../file_sink';
import { nodeFileSink } from '../node_engine';
import { transferFile, type TransferFile } from '../transfer';

// A body is gathered into a few buffers used again and again, one written while the next fills:
// whatever pieces it comes in, the file is the server's copy byte for byte, and the file is never
// closed under a write still going.

const SIZE = 3_000_003;
/**
 * The i >> 11 term shifts the pattern every 2048 bytes; i * 7 alone repeats every 256, which would
 * hide a block misplaced by that much. Byte 0 is 0, byte 2048 is (14336 + 1) % 256 = 1.
 */
const served = Buffer.from(Uint8Array.from({ length: SIZE }, (_, i) => (i * 7 + (i >> 11)) % 256));

let server: http.Server;
let origin: string;
let dir: string;

beforeAll(async () => {
  server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': SIZE, 'Content-Type': 'audio/wav' });
    res.end(served);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}, 30_000);

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
}, 30_000);

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'body-batches-'));
}, 30_000);

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
}, 30_000);

/** The served bytes as a plain (not byte) stream of uneven pieces, from 1 byte to over a megabyte. */
const piecewise: typeof fetch = async () => {
  const sizes = [1, 4096, 65_536, 300_001, 1_048_577, 17];
  let at = 0;
  let n = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= SIZE) return controller.close();
      // One round of sizes makes 1,418,228 bytes, so the third round is cut short: its fourth
      // piece holds the last 93,914 bytes instead of 300,001.
      const size = Math.min(SIZE - at, sizes[n++ % sizes.length]);
      // Buffer's own slice would share memory with the expected bytes; this one copies, so a
      // reused piece cannot alter them.
      controller.enqueue(Uint8Array.prototype.slice.call(served, at, at + size));
      at += size;
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Length': String(SIZE) } });
};

/**
 * The promise is returned without being awaited, so a test can expect either outcome; seen
 * collects the reported byte counts.
 */
function attempt(fetchImpl: typeof fetch, readInPlace: boolean, sink: FileSink = nodeFileSink) {
  const file: TransferFile = { url: `${origin}/a.wav`, headers: {}, savedDir: dir, fileName: 'a.wav' };
  const seen: number[] = [];
  const done = transferFile(file, {
    fetch: fetchImpl,
    sink,
    signal: new AbortController().signal,
    stallTimeoutMs: 10_000,
    onNewFile: async () => undefined,
    onProgress: (written) => seen.push(written),
    log: () => undefined,
    readInPlace,
  });
  return { done, seen };
}

const fetched: typeof fetch = (input, init) => fetch(input, init);

it.each<[string, typeof fetch, boolean]>([
  ['a byte stream, as fetch answers, read in place', fetched, true],
  ['a byte stream taken chunk by chunk', fetched, false],
  ['a stream of uneven pieces', piecewise, true],
])(
  '%s ends as the server copy byte for byte',
  async (_name, fetchImpl, inPlace) => {
    const { done, seen } = attempt(fetchImpl, inPlace);
    await done;
    const file = await fs.readFile(path.join(dir, 'a.wav'));
    expect(file.byteLength).toBe(SIZE);
    expect(file.equals(served)).toBe(true);
    expect(seen.at(-1)).toBe(SIZE);
  },
  30_000,
);

it('a write the disk refuses while the next bytes arrive fails the transfer, and the file closes after it', async () => {
  const events: string[] = [];
  let writes = 0;
  const sink: FileSink = {
    size: nodeFileSink.size,
    remove: nodeFileSink.remove,
    async open(d, name, offset) {
      const writer = await nodeFileSink.open(d, name, offset);
      return {
        async write(chunk) {
          const n = ++writes;
          events.push(`write ${n}`);
          // slow enough that the next buffer is being filled meanwhile
          await new Promise((resolve) => setTimeout(resolve, 50));
          // Logged before the refusal, so a close made during this write would stand ahead of it
          // and the last event would not be close.
          events.push(`written ${n}`);
          if (n === 2) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          return writer.write(chunk);
        },
        async close() {
          events.push('close');
          await writer.close();
        },
      };
    },
  };
  // The sink's ENOSPC code must come out as the transfer's own reason for lack of storage space.
  await expect(attempt(fetched, true, sink).done).rejects.toMatchObject({
    reason: '存储空间不足',
  });
  expect(events.at(-1)).toBe('close');
  expect(events.filter((e) => e.startsWith('write ')).length).toBe(2);
}, 30_000);
