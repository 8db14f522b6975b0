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
  opts: { cut?: boolean; stallAfter?: number } = {},
): Promise<void> {
  const length = bodyLength(reply.body);
  const headers = { ...reply.headers };
  if (headers['Content-Length'] === undefined) headers['Content-Length'] = length;
  res.writeHead(reply.status, headers);

  if (opts.cut || opts.stallAfter !== undefined) {
    const cutAt =
      req.method === 'HEAD'
        ? 0
        : opts.stallAfter !== undefined
          ? Math.min(opts.stallAfter, Math.floor(length / 2))
          : Math.min(Math.floor(length / 2), MAX_CUT_AT);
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
    if (opts.cut) {
      res.socket?.destroy();
      return;
    }
    // stalled: the connection stays open with no more bytes until the client or close() ends it
    await new Promise<void>((resolve) => res.once('close', () => resolve()));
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
