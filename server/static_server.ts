import { createReadStream, promises as fs } from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import * as path from 'path';
import { pipeline } from 'stream/promises';
import { URL } from 'url';

import { bind, guarded, originOf } from './listen';

// Serves an exported web build. Paths without a file answer index.html so deep
// links survive a reload. The page is cross-origin isolated because the web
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

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function fileAt(full: string): Promise<{ file: string; size: number } | undefined> {
  try {
    const st = await fs.stat(full);
    if (st.isFile()) return { file: full, size: st.size };
    if (st.isDirectory()) return fileAt(path.join(full, 'index.html'));
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw err;
  }
  return undefined;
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
      'Cache-Control': 'no-cache',
    };
    if (isolation) {
      headers['Cross-Origin-Opener-Policy'] = 'same-origin';
      headers['Cross-Origin-Embedder-Policy'] = isolation;
    }
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    await pipeline(createReadStream(found.file), res);
  }

  const bound = await bind(guarded('static server', handle), opts.port ?? 0, host);
  return { origin: originOf(host, bound.port), port: bound.port, close: bound.close };
}
