/*
 * Starts the catalogue server with settings from the environment, prints its address and closes it
 * on SIGINT or SIGTERM; a failed start or close ends the process with code 1.
 */
import { startCatalogueServer } from './catalogue_server';

// npm run catalogue — PORT (default 8787) and HOST (default 127.0.0.1) from the environment.

async function main(): Promise<void> {
  // The empty string is tested separately because Number('') is 0, which would pass the range
  // check below.
  const port = process.env.PORT === undefined || process.env.PORT === '' ? 8787 : Number(process.env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  const host = process.env.HOST || '127.0.0.1';
  const server = await startCatalogueServer({ port, host });
  const shown = host === '127.0.0.1' ? 'localhost' : new URL(server.origin).hostname;
  console.log(`catalogue: http://${shown}:${server.port}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
