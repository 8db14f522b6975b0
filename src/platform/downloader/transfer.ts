import {
  asFailure,
  asFileFailure,
  DownloadFailure,
  FAILURE_TEXT,
  HttpStatusError,
  storageFull,
} from './download_failure';
import type { FileSink } from './file_sink';

// One attempt at one file: the requests, what each answer means for the bytes already on disk,
// and the writing. The rule throughout: the file ends identical to the server's copy, or the
// attempt fails; bytes of two different files are never joined.

const MAX_REDIRECTS = 5;
/** Answers that make the file start again from byte 0, per attempt, before it is given up. */
const MAX_FRESH_STARTS = 2;

/** The file as the attempt sees it; `validator`, `total` and `encoded` are updated in place. */
export interface TransferFile {
  url: string;
  /** sent only to `headerOrigins` (by default the URL's own origin), never to a redirect elsewhere */
  headers: Record<string, string>;
  headerOrigins?: string[];
  savedDir: string;
  fileName: string;
  /** the strong ETag, else the Last-Modified, of the answer the bytes on disk came from */
  validator?: string;
  /** that file's length as the server stated it */
  total?: number;
  /** its body was content-encoded, so byte ranges of it cannot be joined to the decoded bytes */
  encoded?: boolean;
  /** bytes not yet written below a range written past them; the file holds nothing sure from `from` on */
  hole?: { from: number; to: number };
}

export interface TransferOptions {
  fetch: typeof fetch;
  sink: FileSink;
  /** aborts the attempt (pause, delete) */
  signal: AbortSignal;
  /** no byte for this long ends the attempt */
  stallTimeoutMs: number;
  /** the bytes on disk now belong to another answer; its validator must be kept before they grow */
  onNewFile(): Promise<void>;
  onProgress(written: number, total: number | undefined): void;
  log(line: string): void;
  /**
   * Reads the body into one buffer of this many bytes, reused for every piece, instead of a new
   * array per chunk (the garbage of a fast download). Only for a sink whose write has taken the
   * bytes by the time it answers.
   */
  readBufferBytes?: number;
}

type Verdict =
  | { kind: 'body'; start: number; end?: number; total?: number; estimate?: number; fresh: boolean }
  | { kind: 'complete'; total: number }
  | { kind: 'fresh'; why: string };

const fresh = (why: string): Verdict => ({ kind: 'fresh', why });

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function validatorOf(response: Response): string | undefined {
  const etag = response.headers.get('ETag');
  // a weak ETag may not be used in If-Range
  if (etag !== null && etag.startsWith('"')) return etag;
  return response.headers.get('Last-Modified') ?? undefined;
}

/** Whether the answer is of the file the validator names; undefined when it shows no validator. */
function sameFile(response: Response, validator: string): boolean | undefined {
  const shown = validator.startsWith('"') ? response.headers.get('ETag') : response.headers.get('Last-Modified');
  return shown === null ? undefined : shown === validator;
}

/** true: identity body; false: content-encoded; undefined: a cross-origin answer that hides the header. */
function identityOf(response: Response): boolean | undefined {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding !== null) return /^\s*(identity)?\s*$/i.test(encoding);
  return response.type === 'cors' ? undefined : true;
}

function discard(response: Response): Promise<void> {
  return response.body?.cancel().catch(() => undefined) ?? Promise.resolve();
}

/** What an answer to a request from byte `asked` means for the file. */
function judge(response: Response, asked: number, file: TransferFile): Verdict {
  const { status } = response;
  if (status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers.get('Content-Range')?.trim() ?? '');
    // unreadable (a CORS setup that does not expose it) or malformed: these bytes cannot be placed
    if (!range) return fresh('a 206 without a readable Content-Range');
    const start = Number(range[1]);
    const end = Number(range[2]) + 1;
    // `*`: the length is unknown; bytes already on disk came with the one stated before
    const total = range[3] !== '*' ? Number(range[3]) : asked > 0 ? file.total : undefined;
    if (end <= start || (total !== undefined && end > total)) return fresh(`a range ${start}-${end} that does not fit`);
    if (asked === 0 && start > 0) return fresh(`asked for the whole file, answered from byte ${start}`);
    if (asked > 0) {
      if (file.total !== undefined && total !== file.total) return fresh('the file changed its length');
      if (file.validator !== undefined && sameFile(response, file.validator) === false) {
        return fresh('the file changed on the server');
      }
      if (identityOf(response) === false) return fresh('an encoded range');
    }
    // placed where the range says: one that starts early rewrites the overlap, one that starts
    // late leaves a hole that is asked for next
    return { kind: 'body', start, end, total, estimate: total, fresh: asked === 0 };
  }
  if (status === 416 && asked > 0) {
    // only a matching validator shows the bytes on disk are the whole file, not a part of it
    const size = /^bytes \*\/(\d+)$/.exec(response.headers.get('Content-Range')?.trim() ?? '');
    // the length stated before, or, when none was, the one this answer states
    const proven =
      size !== null &&
      Number(size[1]) === asked &&
      (file.total === undefined || file.total === asked) &&
      file.validator !== undefined &&
      sameFile(response, file.validator) === true;
    return proven ? { kind: 'complete', total: asked } : fresh('416 for the bytes on disk');
  }
  if (status >= 200 && status < 300) {
    // the whole file, whatever was asked: the bytes on disk give way to it
    const length = Number(response.headers.get('Content-Length') ?? NaN);
    const stated = Number.isFinite(length) ? length : undefined;
    // Content-Length counts the encoded bytes; fetch hands over decoded ones, so it is the
    // file's length only for an identity body
    const identity = identityOf(response);
    return {
      kind: 'body',
      start: 0,
      total: identity === true ? stated : undefined,
      estimate: identity === false ? undefined : stated,
      fresh: true,
    };
  }
  throw new HttpStatusError(status);
}

/**
 * GET, following redirects by hand so that the task's own headers reach only the origins they
 * are meant for. A browser hides where a redirect leads; there the redirect is followed without
 * them, and asked again with them only when it ends on such an origin.
 */
async function request(
  file: TransferFile,
  extra: Record<string, string>,
  signal: AbortSignal,
  fetchImpl: typeof fetch,
): Promise<Response> {
  const trusted = (file.headerOrigins ?? [file.url]).map(originOf);
  const hasOwnHeaders = Object.keys(file.headers).length > 0;
  let url = file.url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const headers = trusted.includes(originOf(url)) ? { ...file.headers, ...extra } : { ...extra };
    // no-store: a browser's cache would join a stored head of the old file to a new range itself
    const response = await fetchImpl(url, { headers, signal, redirect: 'manual', cache: 'no-store' });
    if (response.type === 'opaqueredirect') {
      const followed = await fetchImpl(url, { headers: extra, signal, redirect: 'follow', cache: 'no-store' });
      const end = followed.url;
      if (hasOwnHeaders && followed.redirected && end && end !== url && trusted.includes(originOf(end))) {
        await discard(followed);
        url = end;
        continue;
      }
      return followed;
    }
    const location = response.status >= 300 && response.status < 400 ? response.headers.get('Location') : null;
    if (location === null) return response;
    await discard(response);
    url = new URL(location, url).href;
    if (!/^https?:\/\//i.test(url)) {
      throw new DownloadFailure(FAILURE_TEXT.server, false, 'a redirect to an address that is not http(s)');
    }
  }
  throw new DownloadFailure(FAILURE_TEXT.server, false, 'too many redirects');
}

/** The body piece by piece; each call of `next` ends the use of the piece before. */
interface Pieces {
  /** the next piece, undefined at the end */
  next(): Promise<Uint8Array | undefined>;
  cancel(): void;
}

function piecesOf(body: ReadableStream<Uint8Array>, bufferBytes: number | undefined, arm: () => void): Pieces {
  let byob: ReadableStreamBYOBReader | undefined;
  if (bufferBytes !== undefined) {
    try {
      byob = body.getReader({ mode: 'byob' });
    } catch {
      // not a byte stream: chunk by chunk
    }
  }
  if (byob === undefined || bufferBytes === undefined) {
    const reader = body.getReader();
    return {
      async next() {
        const { done, value } = await reader.read();
        if (done) return undefined;
        arm();
        return value;
      },
      cancel: () => void reader.cancel().catch(() => undefined),
    };
  }
  const reader = byob;
  const size = bufferBytes;
  // each read hands the buffer over and back, so it is taken from the view the read answers;
  // a piece is what has arrived, written at once, so a slow body still shows its progress
  let buffer = new ArrayBuffer(size);
  return {
    async next() {
      for (;;) {
        const { done, value } = await reader.read(new Uint8Array(buffer, 0, size));
        if (value) buffer = value.buffer as ArrayBuffer;
        if (done) return undefined;
        arm();
        if (value.byteLength > 0) return value;
      }
    },
    cancel: () => void reader.cancel().catch(() => undefined),
  };
}

/**
 * Streams the body into the file from `start`; answers the file's length after it, or, when
 * the body fills a hole below bytes already written up to `keptUpTo`, the end of what it wrote.
 */
async function writeBody(
  body: ReadableStream<Uint8Array>,
  file: TransferFile,
  start: number,
  estimate: number | undefined,
  options: TransferOptions,
  arm: () => void,
  keptUpTo?: number,
): Promise<number> {
  const { sink } = options;
  let writer;
  try {
    writer = await sink.open(file.savedDir, file.fileName, start, keptUpTo !== undefined);
  } catch (e) {
    await body.cancel().catch(() => undefined);
    throw asFileFailure(e);
  }
  let written = start;
  let failure: unknown;
  const pieces = piecesOf(body, options.readBufferBytes, arm);
  try {
    for (;;) {
      let piece: Uint8Array | undefined;
      try {
        piece = await pieces.next();
      } catch (e) {
        throw asFailure(e);
      }
      if (piece === undefined) break;
      // one write at a time: the next piece is read only once this one is stored
      let stored: number;
      try {
        stored = await writer.write(piece);
      } catch (e) {
        throw asFileFailure(e);
      }
      if (stored !== piece.byteLength) throw storageFull(`stored ${stored} of ${piece.byteLength} bytes`);
      written += stored;
      options.onProgress(written, estimate);
    }
  } catch (e) {
    failure = e;
    pieces.cancel();
  }
  try {
    await writer.close();
  } catch (e) {
    failure ??= asFileFailure(e);
  }
  if (failure !== undefined) throw failure;
  let size: number;
  try {
    size = await sink.size(file.savedDir, file.fileName);
  } catch (e) {
    throw asFileFailure(e);
  }
  const expected = keptUpTo === undefined ? written : Math.max(written, keptUpTo);
  if (size !== expected) throw storageFull(`the file holds ${size} of the ${expected} bytes written`);
  return written;
}

/** Drops every byte from `length` on. */
async function cutTo(file: TransferFile, length: number, sink: FileSink): Promise<void> {
  try {
    await (await sink.open(file.savedDir, file.fileName, length)).close();
  } catch (e) {
    throw asFileFailure(e);
  }
}

/**
 * Asks for the bytes of the hole below a range already written up to `after`; answers whether
 * the server gave them, each where it belongs.
 */
async function fillHole(
  file: TransferFile,
  hole: { from: number; to: number },
  after: number,
  options: TransferOptions,
  signal: AbortSignal,
  arm: () => void,
): Promise<boolean> {
  let at = hole.from;
  while (at < hole.to) {
    const extra = { Range: `bytes=${at}-${hole.to - 1}`, 'If-Range': file.validator! };
    const response = await request(file, extra, signal, options.fetch);
    arm();
    let verdict: Verdict;
    try {
      verdict = judge(response, at, file);
    } catch (e) {
      await discard(response);
      throw e;
    }
    if (verdict.kind !== 'body' || verdict.start !== at || verdict.end === undefined || verdict.end > hole.to) {
      await discard(response);
      return false;
    }
    if (!response.body) return false;
    // progress is the range's; the hole's bytes are below it
    const quiet = { ...options, onProgress: () => undefined };
    const written = await writeBody(response.body, file, at, undefined, quiet, arm, after);
    if (written !== verdict.end) {
      throw new DownloadFailure(FAILURE_TEXT.network, true, `the body ended after ${written} of ${verdict.end} bytes`);
    }
    at = written;
  }
  return true;
}

/** One attempt: resumes from the bytes on disk where that is provably safe, else from byte 0. */
export async function transferFile(file: TransferFile, options: TransferOptions): Promise<void> {
  const attempt = new AbortController();
  const stop = () => attempt.abort();
  if (options.signal.aborted) stop();
  options.signal.addEventListener('abort', stop);
  let stalled = false;
  // one timer per silent stretch rather than one per chunk: each chunk only notes the time
  let lastByte = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    const silent = Date.now() - lastByte;
    if (silent >= options.stallTimeoutMs) {
      stalled = true;
      attempt.abort();
    } else {
      timer = setTimeout(watch, options.stallTimeoutMs - silent);
    }
  };
  const arm = () => {
    lastByte = Date.now();
  };
  timer = setTimeout(watch, options.stallTimeoutMs);
  try {
    await transferRounds(file, options, attempt.signal, arm);
  } catch (e) {
    if (stalled && !options.signal.aborted) {
      throw new DownloadFailure(FAILURE_TEXT.timeout, true, `no bytes for ${options.stallTimeoutMs} ms`);
    }
    throw asFailure(e);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    options.signal.removeEventListener('abort', stop);
  }
}

async function transferRounds(
  file: TransferFile,
  options: TransferOptions,
  signal: AbortSignal,
  arm: () => void,
): Promise<void> {
  let offset: number;
  try {
    offset = await options.sink.size(file.savedDir, file.fileName);
  } catch (e) {
    throw asFileFailure(e);
  }
  // bytes on disk are only worth keeping when a validator can tell they are of the same file
  if (
    offset > 0 &&
    (file.validator === undefined || file.encoded || (file.total !== undefined && offset > file.total))
  ) {
    offset = 0;
  }
  if (file.hole) {
    // cut off before its hole was filled: what lies past the hole's start is given up
    offset = Math.min(offset, file.hole.from);
    await cutTo(file, offset, options.sink);
    delete file.hole;
  }
  let freshStarts = 0;
  for (;;) {
    const extra: Record<string, string> = {};
    if (offset > 0) {
      extra.Range = `bytes=${offset}-`;
      extra['If-Range'] = file.validator!;
    }
    const response = await request(file, extra, signal, options.fetch);
    arm();
    let verdict: Verdict;
    try {
      verdict = judge(response, offset, file);
    } catch (e) {
      await discard(response);
      throw e;
    }
    if (verdict.kind === 'complete') {
      await discard(response);
      file.total = verdict.total;
      return;
    }
    if (verdict.kind === 'fresh') {
      await discard(response);
      freshStarts += 1;
      if (freshStarts > MAX_FRESH_STARTS) {
        throw new DownloadFailure(FAILURE_TEXT.server, false, `the server keeps answering other bytes: ${verdict.why}`);
      }
      options.log(`download ${file.fileName}: ${verdict.why}; starting again from byte 0`);
      offset = 0;
      continue;
    }
    if (/^text\/html\b/i.test(response.headers.get('Content-Type') ?? '')) {
      // an error page served with 200 is not the file that was asked for
      await discard(response);
      throw new DownloadFailure(FAILURE_TEXT.notAudio, false, 'the answer is a web page, not the file');
    }
    if (!response.body) throw new DownloadFailure(FAILURE_TEXT.empty, false, 'the answer has no body');
    if (verdict.fresh) {
      file.validator = validatorOf(response);
      file.total = verdict.total ?? verdict.estimate;
      file.encoded = identityOf(response) === false;
      await options.onNewFile();
    }
    const hole = verdict.start > offset ? { from: offset, to: verdict.start } : undefined;
    if (hole) {
      // kept with the task before the range is written, so a kill cannot leave the hole unknown
      options.log(`download ${file.fileName}: asked from byte ${offset}, answered from ${verdict.start}`);
      file.hole = hole;
      await options.onNewFile();
    }
    const written = await writeBody(response.body, file, verdict.start, verdict.estimate, options, arm);
    if (verdict.end !== undefined && written !== verdict.end) {
      if (written > verdict.end)
        throw new DownloadFailure(FAILURE_TEXT.incomplete, false, 'a range longer than stated');
      throw new DownloadFailure(FAILURE_TEXT.network, true, `the body ended after ${written} of ${verdict.end} bytes`);
    }
    if (hole) {
      const filled = await fillHole(file, hole, written, options, signal, arm);
      if (!filled) {
        await cutTo(file, hole.from, options.sink);
        delete file.hole;
        await options.onNewFile();
        freshStarts += 1;
        if (freshStarts > MAX_FRESH_STARTS) {
          throw new DownloadFailure(FAILURE_TEXT.server, false, `the server keeps answering past byte ${hole.from}`);
        }
        options.log(`download ${file.fileName}: no bytes for the hole from ${hole.from}; starting again from byte 0`);
        offset = 0;
        continue;
      }
      delete file.hole;
      await options.onNewFile();
    }
    if (verdict.end !== undefined && verdict.total === undefined) {
      // a range of a file whose length is unknown: only the server can say it has no more
      offset = written;
      freshStarts = 0;
      continue;
    }
    if (verdict.total !== undefined && written !== verdict.total) {
      if (written > verdict.total) {
        throw new DownloadFailure(FAILURE_TEXT.incomplete, false, `${written} bytes of a ${verdict.total}-byte file`);
      }
      if (verdict.end !== undefined) {
        // a shorter range than asked, which HTTP allows: ask for the rest
        offset = written;
        freshStarts = 0;
        continue;
      }
      throw new DownloadFailure(
        FAILURE_TEXT.network,
        true,
        `the body ended after ${written} of ${verdict.total} bytes`,
      );
    }
    if (written === 0) throw new DownloadFailure(FAILURE_TEXT.empty, false, 'the answer has no bytes');
    return;
  }
}
