import { createReadStream, promises as fs } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import * as path from 'path';
import { pipeline } from 'stream/promises';
import { URL } from 'url';

import { bind, guarded, originOf } from './listen';

// Serves an exported web build. Paths without a file answer index.html so deep
// links survive a reload. A file with a precompressed copy beside it (.br, .gz, see
// precompress.ts) is sent compressed to a browser that accepts it. Files whose name carries a
// content hash never change, so browsers keep them for a year; everything else (index.html
// above all) is checked again on every load. The page is cross-origin isolated because the web
// SQLite engine needs SharedArrayBuffer; "credentialless" still lets it load the
// catalogue's pictures and audio from another origin.

export interface StaticServer {
  origin: string;
  port: number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/** Content-hashed names as the export writes them: index-<32 hex>.js, loading.<32 hex>@2x.png. */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function cacheControlOf(file: string): string {
  return HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings the request's Accept-Encoding allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(full: string): Promise<{ file: string; size: number; modified: number } | undefined> {
  try {
    const st = await fs.stat(full);
    if (st.isFile()) return { file: full, size: st.size, modified: st.mtimeMs };
    if (st.isDirectory()) return fileAt(path.join(full, 'index.html'));
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
  }
  return undefined;
}

/** The file's compressed copy, unless it is older than the file (a build exported again over it). */
async function compressedCopy(
  original: { file: string; modified: number },
  suffix: string,
): Promise<{ file: string; size: number } | undefined> {
  const copy = await fileAt(original.file + suffix);
  return copy && copy.modified >= original.modified ? copy : undefined;
}

async function hasCompressedCopy(original: { file: string; modified: number }): Promise<boolean> {
  for (const encoding of ENCODINGS) if (await compressedCopy(original, encoding.suffix)) return true;
  return false;
}

export async function startStaticServer(opts: {
  dir: string;
  port?: number;
  host?: string;
  /** cross-origin isolation of the page; off by default (the app's async SQLite needs none) */
  isolation?: 'credentialless' | 'require-corp' | false;
}): Promise<StaticServer> {
  const root = path.resolve(opts.dir);
  const index = path.join(root, 'index.html');
  const isolation = opts.isolation ?? false;
  const host = opts.host ?? '127.0.0.1';

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': 0 });
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://static.invalid').pathname);
    } catch {
      res.writeHead(400, { 'Content-Length': 0 });
      res.end();
      return;
    }
    const full = path.resolve(root, '.' + pathname);
    // a path that climbs out of the build folder is answered like any unknown path
    const inside = full === root || full.startsWith(root + path.sep);
    const found = (inside && !pathname.includes('\0') ? await fileAt(full) : undefined) ?? (await fileAt(index));
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(`no ${index}\n`);
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': contentTypeOf(found.file),
      'Content-Length': found.size,
      'Cache-Control': cacheControlOf(found.file),
    };
    let body = found.file;
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const encoding of ENCODINGS) {
      const copy = accepted.has(encoding.name) ? await compressedCopy(found, encoding.suffix) : undefined;
      if (copy) {
        body = copy.file;
        headers['Content-Length'] = copy.size;
        headers['Content-Encoding'] = encoding.name;
        break;
      }
    }
    if (body !== found.file || (await hasCompressedCopy(found))) headers['Vary'] = 'Accept-Encoding';
    if (isolation) {
      headers['Cross-Origin-Opener-Policy'] = 'same-origin';
      headers['Cross-Origin-Embedder-Policy'] = isolation;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(body), res);
  }

  const bound = await bind(guarded('static server', handle), opts.port ?? 0, host);
  return { origin: originOf(host, bound.port), port: bound.port, close: bound.close };
}
