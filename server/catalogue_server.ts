import type { IncomingMessage, ServerResponse } from 'http';
import { URL } from 'url';

import { CATALOGUE_PATH, catalogueResult } from './catalogue_api';
import {
  FaultBook,
  faultFromQuery,
  parseFaultRule,
  type FaultPlan,
  type FaultRule,
  type StoredFaultRule,
} from './faults';
import { bind, guarded, originOf } from './listen';
import { audioReply, imageReply } from './media';
import { sendReply, type Reply } from './reply';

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
  clearRequests(): void;
}

const MAX_LOG = 10_000;
const MAX_BODY = 64 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges',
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

/** The origin as the client addressed us, so URLs in answers work from an emulator too. */
function clientOrigin(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  if (host && /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)) return `http://${host}`;
  return fallback;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startCatalogueServer(opts: { port?: number; host?: string } = {}): Promise<CatalogueServer> {
  const host = opts.host ?? '127.0.0.1';
  const faults = new FaultBook();
  let log: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let origin = '';

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  async function control(req: IncomingMessage, path: string): Promise<Reply> {
    if (path === '/__requests') {
      if (req.method === 'GET') return json(200, log);
      if (req.method === 'DELETE') {
        log = [];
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
        rule = parseFaultRule(JSON.parse(await readBody(req)));
      } catch (err) {
        return json(400, { error: err instanceof Error ? err.message : String(err) });
      }
      return json(201, faults.add(rule));
    }
    return empty(405, { Allow: 'GET, POST, DELETE' });
  }

  function route(req: IncomingMessage, url: URL): Reply {
    const path = url.pathname;
    if (req.method !== 'GET' && req.method !== 'HEAD') return empty(405, { Allow: 'GET, HEAD, OPTIONS' });
    if (path === CATALOGUE_PATH) {
      const result = catalogueResult(url.searchParams, clientOrigin(req, origin));
      return result === undefined ? empty(404) : json(200, { c: 0, result });
    }
    if (path === '/') {
      return {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: Buffer.from('demo catalogue\n'),
      };
    }
    const audio = audioReply(path, {
      range: req.headers.range,
      ifRange: typeof req.headers['if-range'] === 'string' ? req.headers['if-range'] : undefined,
    });
    return audio ?? imageReply(path) ?? empty(404);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    const raw = req.url ?? '/';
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
    if (url.pathname === '/__faults' || url.pathname === '/__requests') {
      await sendReply(req, res, await control(req, url.pathname));
      return;
    }

    log.push(raw);
    if (log.length > MAX_LOG) log.splice(0, log.length - MAX_LOG);

    let plan: FaultPlan | undefined;
    try {
      plan = faultFromQuery(url.searchParams) ?? faults.take(raw);
    } catch (err) {
      await sendReply(req, res, json(400, { error: err instanceof Error ? err.message : String(err) }));
      return;
    }
    if (plan) {
      if (plan.mode === 'offline') {
        req.socket.destroy();
        return;
      }
      if (plan.mode === 'hang') return; // the client's own time-out ends it; close() drops the socket
      if (plan.mode === 'stall') {
        await sendReply(req, res, route(req, url), { stall: { cutAfterMs: plan.delayMs } });
        return;
      }
      if (plan.delayMs > 0) await wait(plan.delayMs);
      if (req.socket.destroyed) return;
      const faulty = FAULT_REPLIES[plan.mode];
      if (faulty) {
        await sendReply(req, res, faulty());
        return;
      }
    }
    await sendReply(req, res, route(req, url), { cut: plan?.mode === 'cut' });
  }

  const bound = await bind(guarded('catalogue server', handle), opts.port ?? 0, host);
  origin = originOf(host, bound.port);

  return {
    origin,
    port: bound.port,
    close: async () => {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await bound.close();
    },
    addFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    faults: () => faults.list(),
    requests: () => [...log],
    clearRequests: () => {
      log = [];
    },
  };
}
