// Serves dist/ and the demo catalogue (CATALOGUE_PORT, default 8787; WEB_PORT, default 8081);
// scripts/start.sh builds dist/ against the same catalogue port.
import path from 'node:path';

import { startCatalogueServer } from '../server/catalogue_server';
import { startStaticServer } from '../server/static_server';

async function serve(): Promise<void> {
  const cataloguePort = Number(process.env.CATALOGUE_PORT ?? 8787);
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  // Each start is awaited in turn, so the catalogue is up before the static server begins, and
  // both run before any address is printed.
  const catalogue = await startCatalogueServer({ port: cataloguePort });
  const web = await startStaticServer({ dir: path.resolve(__dirname, '..', 'dist'), port: webPort });
  console.log(`catalogue: ${catalogue.origin}`);
  console.log(`听书 is running: open http://localhost:${web.port}`);
  const stop = () => {
    // exit(0) waits until both servers have closed.
    void Promise.all([web.close(), catalogue.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A rejected start ends here with exit code 1, which a calling script can detect.
serve().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
