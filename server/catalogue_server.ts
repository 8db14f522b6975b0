/*
 * Runs an HTTP server whose requests all enter through one handler, which settles preflights and
 * control calls first, then logs the request, picks at most one fault for it, builds the normal
 * reply and sends it. Some faults replace that reply outright, some change how the audio is built,
 * some bend the finished audio reply, and some act while it is being sent. Fault rules, request
 * logs and pending timers belong to a single start call, so two servers in one process do not
 * share them. Closing clears the timers before the listener.
 */
import type { IncomingMessage, ServerResponse } from 'http';
import { URL } from 'url';
import { gzipSync } from 'zlib';

import { CATALOGUE_PATH, catalogueAnswer } from './catalogue_api';
import {
  FaultBook,
  faultFromQuery,
  parseFaultRule,
  type FaultPlan,
  type FaultRule,
  type StoredFaultRule,
} from './faults';
import { bind, guarded, originOf } from './listen';
import { audioReply, imageReply, type AudioQuirks } from './media';
import { parseRange } from './range';
import { sendReply, type Reply, type StreamBody } from './reply';

// The demo catalogue server: the catalogue API, the object store's pictures and
// the episode audio on one origin, with switches to make any answer fail.

export interface CatalogueServer {
  origin: string;
  port: number;
  close(): Promise<void>;
  addFault(rule: FaultRule): StoredFaultRule;
  clearFaults(): void;
  faults(): StoredFaultRule[];
  /** path + query of every request received (control endpoints and preflights left out), oldest first */
  requests(): string[];
  /** the same, only the requests that carried an `auth` header */
  requestsWithAuth(): string[];
  clearRequests(): void;
}

const MAX_LOG = 10_000;
const MAX_BODY = 64 * 1024;

/**
 * Set on the response before any branching, so error, control and fault answers carry them too.
 * Browsers hide headers such as Content-Range from cross-origin scripts unless they are exposed by
 * name.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, ETag, Accept-Ranges',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Cache-Control': 'no-cache',
};

const HTML_404 = Buffer.from(
  '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>',
  'utf8',
);

const json = (status: number, value: unknown): Reply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: Buffer.from(JSON.stringify(value), 'utf8'),
});

const empty = (status: number, headers: Record<string, string> = {}): Reply => ({ status, headers });

/**
 * Modes that replace the answer whole: the handler sends these without routing the request, so
 * they apply to any path outside the control endpoints. Each entry is a function, so every request
 * gets a fresh reply object.
 */
const FAULT_REPLIES: Partial<Record<FaultPlan['mode'], () => Reply>> = {
  status500: () => ({
    status: 500,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: Buffer.from('Internal Server Error'),
  }),
  html404: () => ({ status: 404, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: HTML_404 }),
  empty200: () => empty(200, { 'Content-Type': 'application/json; charset=utf-8' }),
  empty404: () => empty(404),
  json_c1: () => json(200, { c: 1 }),
};

/**
 * Modes handled while the audio reply is being built, unlike those in bendAudio, which rework a
 * finished one.
 */
const AUDIO_QUIRKS: Partial<Record<FaultPlan['mode'], AudioQuirks>> = {
  changed: { changed: true },
  changed_ignoring_if_range: { changed: true, ignoreIfRange: true },
  ignore_range: { ignoreRange: true },
};

/**
 * Used when a short206 plan names no byte count of its own.
 */
const SHORT_206_BYTES = 64 * 1024;
const WRONG_206_SHIFT = 1024;

function* bodyPieces(body: Reply['body']): Iterable<Buffer> {
  if (body === undefined) return;
  if (Buffer.isBuffer(body)) yield body;
  else yield* body.open();
}

/** The first `length` bytes of a body, still computed lazily. */
function headOf(body: StreamBody, length: number): StreamBody {
  return {
    length,
    *open() {
      // `left` may go below zero: for a length of 100 and pieces of 64 bytes, it yields 64 and
      // then 36, leaving -28, and the check above the yield ends the loop at the next piece.
      let left = length;
      for (const piece of body.open()) {
        if (left <= 0) return;
        yield piece.subarray(0, left);
        left -= piece.length;
      }
    },
  };
}

/**
 * Returns a copy and leaves the given headers alone. Names are matched exactly, including letter
 * case.
 */
function withoutHeaders(headers: Reply['headers'], ...names: string[]): Reply['headers'] {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => !names.includes(k)));
}

/** Bends an audio answer the way the fault says; other answers pass unchanged. */
function bendAudio(
  reply: Reply,
  plan: FaultPlan,
  rangeHeader: string | undefined,
  again: (range: string | undefined) => Reply,
): Reply {
  // The total after the slash, kept as text: `bytes 0-99/5000` gives `5000`. It is undefined when
  // the reply has no Content-Range.
  const size = /\/(\d+)$/.exec(String(reply.headers['Content-Range'] ?? ''))?.[1];
  // The file's real size is not known here, so the header is parsed against the largest safe
  // integer just to learn the start the client asked for.
  const asked = rangeHeader === undefined ? undefined : parseRange(rangeHeader, Number.MAX_SAFE_INTEGER);
  const askedStart = asked?.kind === 'range' ? asked.start : undefined;
  switch (plan.mode) {
    case 'range416':
      // names the asked start as the file's length, as a confused cache does
      if (askedStart === undefined || reply.status >= 300) return reply;
      return {
        status: 416,
        headers: { ...withoutHeaders(reply.headers, 'Content-Range'), 'Content-Range': `bytes */${askedStart}` },
      };
    case 'short206': {
      if (reply.status !== 206 || reply.body === undefined || Buffer.isBuffer(reply.body)) return reply;
      // Never longer than the real body. With no count in the plan, a request for `bytes=1000-` on
      // a large file is answered with 65,536 bytes and labelled 1000-66535, so the header agrees
      // with the shortened body.
      const length = Math.min(reply.body.length, plan.bytes ?? SHORT_206_BYTES);
      const start = askedStart ?? 0;
      return {
        ...reply,
        headers: { ...reply.headers, 'Content-Range': `bytes ${start}-${start + length - 1}/${size}` },
        body: headOf(reply.body, length),
      };
    }
    case 'wrong206':
      // A start of 0 cannot be moved back, so that reply passes unchanged.
      if (reply.status !== 206 || askedStart === undefined || askedStart === 0) return reply;
      // Routes the request again from an earlier start, so header and body agree with each other
      // but not with the request: asking from 5000 is answered from 3976, and asking from 500 is
      // answered from 0. Any end the client named is dropped.
      return again(`bytes=${Math.max(0, askedStart - WRONG_206_SHIFT)}-`);
    case 'gzip': {
      // Compression covers the whole file, so a partial reply is first rebuilt without a range.
      // The pieces are then joined in memory, which gives up the lazy streaming used elsewhere.
      const whole = reply.status === 206 ? again(undefined) : reply;
      if (whole.status !== 200) return whole;
      return {
        status: 200,
        headers: { ...withoutHeaders(whole.headers, 'Content-Range'), 'Content-Encoding': 'gzip' },
        body: gzipSync(Buffer.concat([...bodyPieces(whole.body)])),
      };
    }
    default:
      return reply;
  }
}

/** The origin as the client addressed us, so URLs in answers work from an emulator too. */
function clientOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  if (host && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return `http://${host}`;
  return fallback;
}

/** The same port under the other loopback name: another origin on the same server. */
function otherLoopback(from: string): string {
  const u = new URL(from);
  // Changing only the hostname keeps the port. Any name other than localhost turns into localhost.
  u.hostname = u.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
  return u.origin;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        // Rejecting comes before destroying the request, so this error is the one reported; a
        // later reject from the error event has no effect.
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    // Decoded only after joining, because a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startCatalogueServer(opts: { port?: number; host?: string } = {}): Promise<CatalogueServer> {
  const host = opts.host ?? '127.0.0.1';
  const faults = new FaultBook();
  let log: string[] = [];
  let withAuth: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  // Stays empty until the port is bound; handlers read it when a request arrives, not when they
  // are defined.
  let origin = '';

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  // The handler passes just two paths here, so whatever is not `/__requests` is treated as the
  // fault list.
  async function control(req: IncomingMessage, path: string): Promise<Reply> {
    if (path === '/__requests') {
      if (req.method === 'GET') return json(200, log);
      if (req.method === 'DELETE') {
        log = [];
        withAuth = [];
        return empty(204);
      }
      return empty(405, { Allow: 'GET, DELETE' });
    }
    if (req.method === 'GET') return json(200, faults.list());
    if (req.method === 'DELETE') {
      faults.clear();
      return empty(204);
    }
    if (req.method === 'POST') {
      let rule: FaultRule;
      try {
        // Reading the body, parsing the JSON and checking the rule share one try, so a failure in
        // any of them is reported as a 400 with its message.
        rule = parseFaultRule(JSON.parse(await readBody(req)));
      } catch (err) {
        return json(400, { error: err instanceof Error ? err.message : String(err) });
      }
      return json(201, faults.add(rule));
    }
    return empty(405, { Allow: 'GET, POST, DELETE' });
  }

  /** `asked` stands in for the request's Range header when a fault answers another range. */
  function route(req: IncomingMessage, url: URL, quirks: AudioQuirks = {}, asked?: { range?: string }): Reply {
    // Tests whether `asked` was given, not whether it holds a range: `{ range: undefined }` means
    // "answer as if no Range was sent", which the gzip fault relies on.
    const range = asked ? asked.range : req.headers.range;
    const path = url.pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') return empty(405, { Allow: 'GET, HEAD, OPTIONS' });
    if (path === CATALOGUE_PATH) {
      const body = catalogueAnswer(url.searchParams, clientOrigin(req, origin));
      return body === undefined
        ? empty(404)
        : { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body };
    }
    if (path === '/') {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: Buffer.from('demo catalogue\n'),
      };
    }
    const audio = audioReply(
      path,
      { range, ifRange: typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : undefined },
      quirks,
    );
    return audio ?? imageReply(path) ?? empty(404);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    const raw = req.url ?? '/';
    // The request line normally holds just a path and query, so a placeholder base is needed to
    // parse it; nothing connects to that host.
    const url = new URL(raw, 'http://catalogue.invalid');

    if (req.method === 'OPTIONS') {
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': typeof asked === 'string' && asked.trim() !== '' ? asked : '*',
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      res.end();
      return;
    }
    // Handled before logging and fault selection, so a stored rule cannot block the calls that
    // list or clear the rules.
    if (url.pathname === '/__faults' || url.pathname === '/__requests') {
      await sendReply(req, res, await control(req, url.pathname));
      return;
    }

    log.push(raw);
    // Drops from the front, so the newest 10,000 entries remain.
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);
    if (req.headers.auth !== undefined) {
      withAuth.push(raw);
      if (withAuth.length > MAX_LOG) withAuth.splice(0, withAuth.length - MAX_LOG);
    }

    let plan: FaultPlan | undefined;
    try {
      // A fault named in the query wins, and the fault book is then not consulted for this
      // request. An error thrown by either call becomes a 400.
      plan = faultFromQuery(url.searchParams) ?? faults.take(raw);
    } catch (err) {
      await sendReply(req, res, json(400, { error: err instanceof Error ? err.message : String(err) }));
      return;
    }
    if (plan) {
      if (plan.mode === 'offline') {
        // Closes the connection without sending a status line, so the client sees a network
        // failure rather than an HTTP error.
        req.socket.destroy();
        return;
      }
      if (plan.mode === 'hang') return; // the client's own time-out ends it; close() drops the socket
      // a stall's delay is how long it holds the connection open, not a wait before answering
      if (plan.delayMs > 0 && plan.mode !== 'stall') await wait(plan.delayMs);
      // The client may have gone away during the delay, leaving nobody to answer.
      if (req.socket.destroyed) return;
      const faulty = FAULT_REPLIES[plan.mode];
      if (faulty) {
        await sendReply(req, res, faulty());
        return;
      }
      // Takes back the header set at the top and then carries on to the normal answer, which
      // arrives intact but with its Content-Range unreadable to cross-origin scripts.
      if (plan.mode === 'noexpose') res.removeHeader('Access-Control-Expose-Headers');
      if (plan.mode === 'redirect') {
        const to = plan.location ?? otherLoopback(clientOrigin(req, origin));
        await sendReply(req, res, { status: 302, headers: { Location: to + raw } });
        return;
      }
    }
    let reply = route(req, url, plan ? AUDIO_QUIRKS[plan.mode] : undefined);
    if (plan && url.pathname.startsWith('/audio/')) {
      // The second routing uses no quirks and replaces only the range; the path and If-Range still
      // come from the original request.
      reply = bendAudio(reply, plan, req.headers.range, (range) => route(req, url, {}, { range }));
    }
    // These two faults concern the sending of the body, so they are handed on with an otherwise
    // normal reply.
    await sendReply(req, res, reply, {
      cut: plan?.mode === 'cut',
      stall: plan?.mode === 'stall' ? { after: plan.bytes, cutAfterMs: plan.delayMs } : undefined,
    });
  }

  // Port 0 asks the system for a free port, so the real number is read from the bound listener.
  const bound = await bind(guarded('catalogue server', handle), opts.port ?? 0, host);
  origin = originOf(host, bound.port);

  return {
    origin,
    port: bound.port,
    close: async () => {
      // A cleared delay never resolves, so its handler does not resume and try to answer after the
      // server has closed.
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await bound.close();
    },
    addFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    // Hands out copies, so a caller cannot alter the log and its array does not grow with later
    // requests.
    requests: () => [...log],
    requestsWithAuth: () => [...withAuth],
    clearRequests: () => {
      log = [];
      withAuth = [];
    },
  };
}
