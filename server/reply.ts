import type { IncomingMessage, ServerResponse } from 'http';
import { Readable } from 'stream';
import { pipeline } from 'stream/promises';

// An answer described as data, so fault modes (cut, stall) can bend any answer the same way.

export interface StreamBody {
  length: number;
  open(): Iterable<Buffer>;
}

export interface Reply {
  status: number;
  headers: Record<string, string | number>;
  body?: Buffer | StreamBody;
}

/** A cut answer stops after half its body, at most this much. */
const MAX_CUT_AT = 1024 * 1024;
/** A stalled one after half, at most this much (8 s of demo audio, enough for a player to start). */
const MAX_STALL_AT = 256 * 1024;

function bodyLength(body: Reply['body']): number {
  if (body === undefined) return 0;
  return Buffer.isBuffer(body) ? body.length : body.length;
}

function* bodyChunks(body: Reply['body']): Iterable<Buffer> {
  if (body === undefined) return;
  if (Buffer.isBuffer(body)) yield body;
  else yield* body.open();
}

function isClientGone(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'ERR_STREAM_PREMATURE_CLOSE' || code === 'ECONNRESET' || code === 'EPIPE';
}

export async function sendReply(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  // cut: half the body, then the connection drops; stall: `after` bytes (half the body, at most
  // MAX_STALL_AT, when not given), then nothing more until cutAfterMs (0: until the client or the
  // server closes it)
  opts: { cut?: boolean; stall?: { after?: number; cutAfterMs: number } } = {},
): Promise<void> {
  const length = bodyLength(reply.body);
  const headers = { ...reply.headers };
  if (headers['Content-Length'] === undefined) headers['Content-Length'] = length;
  res.writeHead(reply.status, headers);

  if (opts.cut || opts.stall) {
    const half = Math.floor(length / 2);
    const cutAt =
      req.method === 'HEAD'
        ? 0
        : opts.stall
          ? Math.min(opts.stall.after ?? MAX_STALL_AT, half)
          : Math.min(half, MAX_CUT_AT);
    const parts: Buffer[] = [];
    let have = 0;
    for (const c of bodyChunks(reply.body)) {
      if (have >= cutAt) break;
      const piece = c.subarray(0, cutAt - have);
      parts.push(piece);
      have += piece.length;
    }
    res.flushHeaders();
    await new Promise<void>((resolve) => res.write(Buffer.concat(parts), () => resolve()));
    if (opts.stall) {
      const socket = res.socket;
      if (opts.stall.cutAfterMs > 0 && socket) setTimeout(() => socket.destroy(), opts.stall.cutAfterMs).unref();
      // the connection stays open with no more bytes until the client, the timer or close() ends it
      await new Promise<void>((resolve) => res.once('close', () => resolve()));
      return;
    }
    res.socket?.destroy();
    return;
  }

  if (req.method === 'HEAD' || reply.body === undefined) {
    res.end();
    return;
  }
  if (Buffer.isBuffer(reply.body)) {
    res.end(reply.body);
    return;
  }
  try {
    await pipeline(Readable.from(bodyChunks(reply.body), { objectMode: false }), res);
  } catch (err) {
    if (!isClientGone(err)) throw err;
  }
}
