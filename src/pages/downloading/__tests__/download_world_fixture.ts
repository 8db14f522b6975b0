import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { startCatalogueServer, type CatalogueServer } from '../../../../server/catalogue_server';
import { setPlaybackSourceResolver } from '../../../base/playback_source';
import type { FileSink } from '../../../platform/downloader/file_sink';
import { createNodeDownloader, type NodeDownloader } from '../../../platform/downloader/node_engine';
import { PortRegistry } from '../../../platform/ports';
import { nodeDriver } from '../../../platform/sqlite/node';
import { KestoSqlManager } from '../../../sqlite/kesto_sql_manager';
import { Registry } from '../../../util/registry';
import { snackStore } from '../../../util/widget/snack';

export interface DownloadWorld {
  /** The demo catalogue, for the whole file. */
  readonly server: CatalogueServer;
  /** This test's own folder: the database file and the downloads. */
  readonly root: string;
  /** The Node engine over `root`, shut down after the test; retries short, as tests wait for conditions. */
  downloader(options?: { fetch?: typeof fetch; sink?: FileSink }): NodeDownloader;
}

/**
 * The download controller's world for a test file: the demo catalogue, a fresh SQLite file and
 * download folder per test, and everything reset after it. Call at the top of the file.
 */
export function downloadWorld(prefix: string): DownloadWorld {
  let server: CatalogueServer | undefined;
  let root: string | undefined;
  const open: NodeDownloader[] = [];

  beforeAll(async () => {
    server = await startCatalogueServer({ port: 0 });
  }, 30_000);
  afterAll(async () => {
    await server?.close();
  }, 30_000);

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
    KestoSqlManager.resetForTests();
    KestoSqlManager.setDriver(nodeDriver(root));
    PortRegistry.resetForTests();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  }, 30_000);

  afterEach(async () => {
    Registry.reset();
    setPlaybackSourceResolver(undefined);
    snackStore.hide();
    server?.clearFaults();
    for (const dl of open.splice(0)) await dl.engine.shutdown();
    jest.restoreAllMocks();
    KestoSqlManager.resetForTests();
    if (root) await fs.rm(root, { recursive: true, force: true });
  }, 30_000);

  return {
    get server() {
      return server!;
    },
    get root() {
      return root!;
    },
    downloader(options = {}) {
      const dl = createNodeDownloader({ baseDir: root!, ...options, timing: { retryPausesMs: [10, 20, 40] } });
      open.push(dl);
      return dl;
    },
  };
}

/** Waits until `check` holds, polling; fails naming `what` after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
