import type { CatalogueServer } from '../../../server/catalogue_server';
import { Registry } from '../../util/registry';

import { quietConsole, registerCatalogue, setPlatform, startDemoCatalogue, type Recorders } from './catalogue_app';

export interface DemoCatalogue {
  /** The demo catalogue, one for the whole file. */
  readonly server: CatalogueServer;
  /** What the screens handed to the player and the downloads in this test. */
  readonly rec: Recorders;
}

/**
 * Starts the demo catalogue for the test file and gives every test a fresh registry wired to it,
 * with no requests or faults left from the test before; `platform` is set before each test.
 */
export function demoCatalogueFixture(options: { platform?: 'android' | 'ios' } = {}): DemoCatalogue {
  const fixture = {} as { server: CatalogueServer; rec: Recorders };
  beforeAll(async () => {
    fixture.server = await startDemoCatalogue();
  });
  afterAll(() => fixture.server.close());

  beforeEach(() => {
    quietConsole();
    if (options.platform) setPlatform(options.platform);
    Registry.reset();
    fixture.server.clearRequests();
    fixture.server.clearFaults();
    fixture.rec = registerCatalogue(fixture.server);
  });
  afterEach(() => jest.restoreAllMocks());
  return fixture;
}
