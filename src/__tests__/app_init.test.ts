/*
 * Checks what initApp registers, in which order, and what each lazy factory pulls in when it is
 * first looked up. The observations go through mockSteps: the two mocked register functions push
 * to it, a wrapped Registry.lazyPut adds a line per registration, and a replaced console.log adds
 * the lines printed on creation. The registry and the hook's done flag are module-wide, so both
 * are reset before each test; otherwise a later initApp would return at once and leave the emptied
 * registry without entries.
 */
import { initApp, resetInitForTests } from '../app_init';
import { AbstractKestoApiProvider } from '../base/kesto_api_provider';
import { AbStractKestoApiRepository } from '../base/kesto_api_repository';
import { AppHomeController } from '../pages/app_home/AppHomeController';
import { HistoryController } from '../pages/history/history_controller';
import { IndexController } from '../pages/index/index_controller';
import { SetController } from '../pages/set/set_controller';
import { afterNextFrame } from '../util/__tests__/next_frame';
import { Registry } from '../util/registry';

// jest.mock is hoisted above the imports. The two eager controllers start native services
// in onInit; here only the moment each is created counts.
const mockSteps: string[] = [];
jest.mock('../pages/audio_play/audio_play_controller', () => ({
  registerAudioPlayController: () => mockSteps.push('put AudioPlayController'),
}));
jest.mock('../pages/downloading/download_controller', () => ({
  registerDownloadController: () => mockSteps.push('put DownloadController'),
}));

describe('the root initialisation hook', () => {
  beforeEach(() => {
    Registry.reset();
    resetInitForTests();
    // Emptied in place, because the mocked modules push to this very array.
    mockSteps.length = 0;
    jest.spyOn(console, 'log').mockImplementation((line: string) => {
      // Keeps 'created IndexController' of a '** ' line by cutting 3 characters in front and 8 at
      // the end; other lines with that prefix are dropped. Lines without it, such as the hook's
      // own first message, are kept whole.
      if (!line.startsWith('** ')) mockSteps.push(line);
      else if (line.startsWith('** created ')) mockSteps.push(line.slice(3, -8));
    });
    // Bound before the spy takes its place: calling Registry.lazyPut from inside the mock would
    // call the mock again without end.
    const lazyPut = Registry.lazyPut.bind(Registry);
    jest.spyOn(Registry, 'lazyPut').mockImplementation((type, factory, scope) => {
      mockSteps.push(`lazy ${type.name}`);
      lazyPut(type, factory, scope);
    });
  }, 30_000);
  afterEach(async () => {
    await afterNextFrame();
    Registry.reset();
    jest.restoreAllMocks();
  }, 30_000);

  it('registers in its fixed order, once', () => {
    initApp();
    initApp();
    expect(mockSteps).toEqual([
      '项目初始化',
      'put AudioPlayController',
      'lazy AbstractKestoApiProvider',
      'put DownloadController',
      'lazy AbStractKestoApiRepository',
      'lazy AppHomeController',
      'lazy IndexController',
      'lazy HistoryController',
      'lazy SetController',
      'lazy BookShelfController',
    ]);
  });

  it('creates nothing lazy until looked up; the index controller brings the repository and provider first', () => {
    initApp();
    // Clears the registration steps, so the list below holds only what the lookup itself causes.
    mockSteps.length = 0;
    expect(Registry.find(IndexController)).toBeInstanceOf(IndexController);
    expect(mockSteps).toEqual([
      'created AbstractKestoApiProvider',
      'created AbStractKestoApiRepository',
      'created IndexController',
    ]);
    expect(Registry.find(AbStractKestoApiRepository)).toBeDefined();
    expect(Registry.find(AbstractKestoApiProvider)).toBeDefined();
  });

  it.each([
    {
      type: HistoryController,
      created: ['created AbstractKestoApiProvider', 'created AbStractKestoApiRepository', 'created HistoryController'],
    },
    { type: SetController, created: ['created SetController'] },
    { type: AppHomeController, created: ['created AppHomeController'] },
  ])('the $type.name factory creates $created', ({ type, created }) => {
    initApp();
    mockSteps.length = 0;
    expect(Registry.find(type as never)).toBeInstanceOf(type);
    // Only creations are compared; a list with the controller alone shows that its factory leaves
    // the repository uncreated.
    expect(mockSteps.filter((s) => s.startsWith('created '))).toEqual(created);
  });

  it('the shell starts on tab 0 with no bar; settings start at version 1.0 with no banner', () => {
    initApp();
    const home = Registry.find(AppHomeController);
    expect([home.tabIndex, home.toolBarShown]).toEqual([0, false]);
    const settings = Registry.find(SetController);
    expect([settings.version, settings.bannerLoaded, settings.banner]).toEqual(['1.0', false, undefined]);
    const history = Registry.find(HistoryController);
    expect([history.bannerLoaded, history.banner, history.status.kind]).toEqual([false, undefined, 'loading']);
  });
});
