import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from 'http';

// Binds a handler; on the default loopback address it also binds [::1] at the
// same port when it can, so "localhost" works whichever family it resolves to.

export interface Bound {
  port: number;
  host: string;
  close(): Promise<void>;
}

function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!server.listening) return resolve();
    server.close((err) => (err ? reject(err) : resolve()));
    server.closeAllConnections();
  });
}

export async function bind(handler: RequestListener, port: number, host: string): Promise<Bound> {
  const main = createServer(handler);
  await listenOn(main, port, host);
  const address = main.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  const servers = [main];
  if (host === '127.0.0.1') {
    const v6 = createServer(handler);
    try {
      await listenOn(v6, address.port, '::1');
      servers.push(v6);
    } catch {
      // no IPv6 loopback here, or the port is taken there: 127.0.0.1 alone serves
    }
  }
  return {
    port: address.port,
    host,
    close: async () => {
      await Promise.all(servers.map(closeServer));
    },
  };
}

export function originOf(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${h}:${port}`;
}

/** Wraps an async handler so a thrown error answers 500 (or drops a reply already under way). */
export function guarded(
  name: string,
  handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
): RequestListener {
  return (req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error(`${name} error:`, err);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal Server Error');
      } else {
        res.destroy();
      }
    });
  };
}
