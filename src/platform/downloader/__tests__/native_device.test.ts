/*
 * Drives the native downloader against a simulated phone whose library, file system and journal
 * replace the real modules. A test makes a downloader, enqueues one address, then plays the
 * background service by hand: it answers, receives bytes, finishes, fails or kills the app, and
 * checks the messages and the task list. The clock is fake, so waits of minutes pass at once and
 * limits are checked to the millisecond. The phone model is shared, so it is reset before each
 * test, and it outlives a downloader, which is how a second start is played. The last group uses
 * the real clock and real HTTP servers for redirects.
 */
import { createDeviceAppState, type DeviceAppState } from '../../../../jest/device_model/app_lifecycle';
import { phone, SERVICE_START_TIMEOUT_MS } from '../../../../jest/device_model/background_downloader';
import { startCatalogueServer, type CatalogueServer } from '../../../../server/catalogue_server';
import { audioPath, demoFacts } from '../../../../server/demo_data';
import type { NetworkFacility } from '../../network/types';
import { NativeDownloader, type NativeDownloaderOptions } from '../index';
import type { DownloadTaskStatusCode } from '../types';

// The native downloader on a phone, as the device model plays it: kills, background starts,
// stuck transfers, wrong bodies and redirects. Timings are the real defaults.

jest.mock('@kesha-antonov/react-native-background-downloader', () =>
  jest.requireActual('../../../../jest/device_model/background_downloader').phone.library(),
);
// Jest lifts these mock calls above the imports, so the factories cannot use the imported `phone`
// and fetch the model themselves.
jest.mock('expo-file-system', () =>
  jest.requireActual('../../../../jest/device_model/background_downloader').phone.fileSystem(),
);
jest.mock('../task_journal', () =>
  jest.requireActual('../../../../jest/device_model/background_downloader').phone.journal(),
);

/**
 * The failure text is a fourth element only when there is one, so a message without it can be
 * compared as a plain triple.
 */
type Message = [string, DownloadTaskStatusCode, number] | [string, DownloadTaskStatusCode, number, string];

const headers = { auth: 'tingshu_demo_download' };
const URL_A = 'http://catalogue.example/audio/1006/10060001.wav';
const ORIGINS = ['http://catalogue.example'];

/** A network whose state the test sets. */
function deviceNetwork(): NetworkFacility & { set(online: boolean): void } {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    isOnline: async () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      // Setting the same state again tells nobody, as listeners hear only of changes.
      if (next === online) return;
      // Changed before the listeners run, so one that calls `isOnline` in response already gets
      // the new state.
      online = next;
      // Goes through a copy, so a listener may unsubscribe or add another while being called.
      for (const l of [...listeners]) l(next);
    },
  };
}

/** No redirects: the look-up answers where it was asked. */
const noRedirects = (async (url: string) => ({ status: 200, url, body: null })) as unknown as typeof fetch;

let messages: Message[];
let screen: DeviceAppState;
let net: ReturnType<typeof deviceNetwork>;
/**
 * Collects each downloader a test makes, so that `afterEach` can dispose of them even when the
 * test fails.
 */
const made: NativeDownloader[] = [];

async function app(options: NativeDownloaderOptions = {}): Promise<NativeDownloader> {
  const dl = new NativeDownloader({ os: phone.os, appState: screen, network: net, fetch: noRedirects, ...options });
  made.push(dl);
  // Registered before `initialize`, so messages sent while old tasks are being picked up are
  // recorded as well.
  dl.registerCallback((id, status, progress, failure) =>
    messages.push(failure === undefined ? [id, status, progress] : [id, status, progress, failure]),
  );
  await dl.initialize();
  return dl;
}

const dirOf = () => `${phone.documents}/Download`;
/**
 * The bytes begin 3, 10, 17, so the body does not start like text or markup. `length` is also the
 * size expected on disk.
 */
const audio = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
const page = (text: string) => new TextEncoder().encode(text);
/** Lets promise chains and timers due by now run. */
const flush = () => jest.advanceTimersByTimeAsync(0);
/**
 * Status 4 is the failed state, the one that comes with a reason. In the checks below, 3 goes with
 * 100 percent for a complete file and 1 is a task still waiting or under way.
 */
const failures = () => messages.filter((m) => m[1] === 4);

/** The service gets `body`, all of it, and calls the download done. */
async function serve(body: Uint8Array, responseHeaders: Record<string, string> = {}, stated = body.length) {
  // Serves the newest request, so after a retry it must be called again. `stated` is the length
  // the answer claims, which a test can set apart from the bytes that really come.
  const { id } = phone.lastRequest();
  phone.answer(id, body, responseHeaders, stated);
  await flush();
  // the layer may stop it at its first answer
  if (!phone.has(id)) return;
  phone.receive(id, body.length);
  phone.finish(id);
  await flush();
}

async function enqueue(dl: NativeDownloader): Promise<string> {
  // The flush below lets the hand-over to the service happen, so `phone.lastRequest()` is valid
  // once this returns, unless the network or the app's state holds the task back.
  const id = await dl.enqueue({ url: URL_A, savedDir: dirOf(), headers, headerOrigins: ORIGINS });
  await flush();
  return id!;
}

const onlyTask = async (dl: NativeDownloader) => {
  const tasks = await dl.loadTasks();
  expect(tasks).toHaveLength(1);
  return tasks[0];
};

beforeEach(() => {
  // The fake clock must be in place before a downloader is made, or its timers would run on the
  // real one.
  jest.useFakeTimers();
  phone.reset();
  screen = createDeviceAppState('active');
  net = deviceNetwork();
  messages = [];
});

afterEach(() => {
  // `splice(0)` empties the list and yields what was in it. Tests that kill the app have already
  // disposed of their first downloader, so `dispose` gets called twice on it. This happens before
  // the real clock returns.
  for (const dl of made.splice(0)) dl.dispose();
  jest.useRealTimers();
});

describe('the app is killed while a download runs', () => {
  it.each<['android' | 'ios', number]>([
    ['android', 34],
    ['ios', 0],
  ])(
    '%s: a download that finished meanwhile is complete under its old id at the next start',
    async (os, api) => {
      // Replaces the default phone from `beforeEach`. The second number is the Android API level,
      // with 0 for iOS.
      phone.reset(os, api);
      const before = await app();
      const id = await enqueue(before);
      const { id: transfer, destination } = phone.lastRequest();
      phone.answer(transfer, audio(1000));
      // Only 400 of the 1,000 bytes arrive before the kill; the other 600 come while no downloader
      // exists to hear of them.
      phone.receive(transfer, 400);
      await flush();

      phone.kill();
      before.dispose();
      // the service goes on without the app
      phone.receive(transfer, 600);
      phone.finish(transfer);

      phone.restart();
      // Emptied so that only what the second start reports is looked at.
      messages = [];
      const after = await app();
      expect(await onlyTask(after)).toMatchObject({ taskId: id, status: 3, progress: 100 });
      // The address to play is built from the destination given to the service before the kill, so
      // the new start points to the same file.
      expect(await after.playableUri(await onlyTask(after))).toBe(`file://${destination}`);
      expect(phone.files.size(destination)).toBe(1000);
      expect(phone.requests).toHaveLength(1); // not fetched again
      // Twice the 60 s limit for stuck transfers, to show that no timer for the finished task is
      // left to fail it later.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(failures()).toEqual([]);
    },
    30_000,
  );

  it.each<['android' | 'ios', number]>([
    ['android', 34],
    ['ios', 0],
  ])(
    '%s: a download the service lost part-way is fetched again from the start, under its old id',
    async (os, api) => {
      phone.reset(os, api);
      const before = await app();
      const id = await enqueue(before);
      const { id: transfer, destination } = phone.lastRequest();
      phone.answer(transfer, audio(1000));
      phone.receive(transfer, 400);
      await flush();
      phone.kill();
      before.dispose();
      // Stopped on the service's side after the kill, so the next start finds a listed task and a
      // partial file but no transfer to go with them.
      phone.serviceStop(transfer);

      phone.restart();
      const after = await app();
      expect(await onlyTask(after)).toMatchObject({ taskId: id, status: 1 });
      await flush();
      expect(phone.requests).toHaveLength(2);
      // The new request has to carry the same address, place and headers, all recovered from what
      // was kept before the kill.
      expect(phone.lastRequest()).toMatchObject({ url: URL_A, destination, headers });
      expect(phone.files.size(destination)).toBeUndefined(); // the part went first
      messages = [];
      await serve(audio(1000));
      expect(messages.at(-1)).toEqual([id, 3, 100]);
      expect(phone.files.size(destination)).toBe(1000);
    },
    30_000,
  );

  it('a web page that finished while the app was dead fails with 不是音频文件 and is not fetched again', async () => {
    phone.reset('ios', 0);
    const before = await app();
    const id = await enqueue(before);
    const { id: transfer, destination } = phone.lastRequest();
    const body = page('<!doctype html><title>502</title>');
    // No Content-Type is given, so only the bytes themselves can show that this is a page.
    phone.answer(transfer, body, {});
    await flush();
    phone.kill();
    before.dispose();
    phone.receive(transfer, body.length);
    phone.finish(transfer);
    phone.restart();
    const after = await app();
    expect(await onlyTask(after)).toMatchObject({ taskId: id, status: 4, failure: '不是音频文件' });
    expect(phone.files.size(destination)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(phone.requests).toHaveLength(1);
  }, 30_000);

  it('an unfinished file the service forgot is not taken as whole, also when its bytes stop at a round number', async () => {
    const before = await app();
    await enqueue(before);
    const { id: transfer, destination } = phone.lastRequest();
    phone.answer(transfer, audio(1000));
    // 999 of 1,000 bytes is 99.9 percent, which rounds to 100. A start that trusted the rounded
    // progress would take the file as whole.
    phone.receive(transfer, 999);
    await flush();
    phone.kill();
    before.dispose();
    phone.serviceStop(transfer);
    phone.restart();
    const after = await app();
    expect((await onlyTask(after)).status).not.toBe(3);
    await flush();
    expect(phone.lastRequest().destination).toBe(destination);
    expect(phone.requests).toHaveLength(2);
  }, 30_000);
});

describe('Android 12 and later, in the background', () => {
  it('a download queued in the background reaches the service only once the app is on screen', async () => {
    phone.reset('android', 31);
    const dl = await app();
    // Two states move separately: `screen` is what the downloader is told, `phone.appState` is
    // what the service model goes by. Here both agree.
    screen.moveTo('background');
    phone.appState = 'background';
    const id = await enqueue(dl);
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(phone.requests).toEqual([]);
    // One message for the queued task and nothing more: waiting for the screen is not reported as
    // a failure.
    expect(messages).toEqual([[id, 1, 0]]);

    phone.appState = 'active';
    screen.moveTo('active');
    await flush();
    expect(phone.requests).toHaveLength(1);
    await serve(audio(500));
    expect(messages.at(-1)).toEqual([id, 3, 100]);
    expect(failures()).toEqual([]);
  }, 30_000);

  it('a start the service refuses because the app left the screen as it began is tried again when the app is back', async () => {
    phone.reset('android', 33);
    const dl = await app();
    phone.appState = 'background'; // the system moved it before the layer heard of it
    const id = await enqueue(dl);
    screen.moveTo('background');
    // Goes a minute past the service's own start limit. The refused start neither counts as a
    // failure nor is repeated while the app is still in the background.
    await jest.advanceTimersByTimeAsync(SERVICE_START_TIMEOUT_MS + 60_000);
    expect(phone.requests).toHaveLength(1);
    expect(failures()).toEqual([]);

    phone.appState = 'active';
    screen.moveTo('active');
    await flush();
    expect(phone.requests).toHaveLength(2);
    await serve(audio(500));
    expect(messages.at(-1)).toEqual([id, 3, 100]);
    expect(failures()).toEqual([]);
  }, 30_000);
});

describe('a stuck transfer', () => {
  it('Android 14: a socket time-out that leaves the task downloading ends the attempt after 60 s; retries after 2, 6 and 18 s, then 网络超时', async () => {
    phone.reset('android', 34);
    const dl = await app();
    const id = await enqueue(dl);
    const first = phone.lastRequest().id;
    // 100 of 1,000 bytes are reported, which is the 10 percent still shown in the final failure
    // message.
    phone.answer(first, audio(1000));
    phone.receive(first, 100);
    phone.socketTimeout(first);

    // Stops 1 ms short of the limit, so this step and the next one pin the 60 s exactly.
    await jest.advanceTimersByTimeAsync(59_999);
    expect(phone.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(phone.has(first)).toBe(false); // the stuck transfer is stopped
    // Each round checks 1 ms before the pause ends and again as it ends, then lets the new attempt
    // run into its own 60 s. Altogether 60 + 2 + 60 + 6 + 60 + 18 + 60 = 266 s pass before the
    // failure.
    for (const [pause, attempts] of [
      [2_000, 2],
      [6_000, 3],
      [18_000, 4],
    ]) {
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(phone.requests).toHaveLength(attempts - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(phone.requests).toHaveLength(attempts);
      // this one never answers at all
      expect(failures()).toEqual([]);
      await jest.advanceTimersByTimeAsync(60_000);
    }
    expect(failures()).toEqual([[id, 4, 10, '网络超时']]);
    expect(await onlyTask(dl)).toMatchObject({ taskId: id, status: 4, failure: '网络超时' });
    // Ten more minutes show that the failure is final and no timer is left to start a fifth
    // attempt.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(phone.requests).toHaveLength(4);
  }, 30_000);

  it('a slow but steady body is never taken as stuck: each report starts the 60 s again', async () => {
    const dl = await app();
    const id = await enqueue(dl);
    const { id: transfer } = phone.lastRequest();
    phone.answer(transfer, audio(1000));
    // Ten rounds of 59 s make 590 s in all, far beyond the limit, yet no single gap between
    // reports reaches 60 s.
    for (let i = 0; i < 10; i++) {
      await jest.advanceTimersByTimeAsync(59_000);
      phone.receive(transfer, 100);
    }
    phone.finish(transfer);
    await flush();
    expect(phone.requests).toHaveLength(1);
    expect(messages.at(-1)).toEqual([id, 3, 100]);
  }, 30_000);

  it('a download queued offline, or due for a retry offline, reaches the service when the network is back', async () => {
    const dl = await app();
    net.set(false);
    const id = await enqueue(dl);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(phone.requests).toEqual([]);
    net.set(true);
    await flush();
    expect(phone.requests).toHaveLength(1);
    // The failure comes while online, which plans a retry; the network then goes before that retry
    // is due. When the time comes it has to wait instead of using up an attempt.
    phone.fail(phone.lastRequest().id, -1, 'Software caused connection abort');
    net.set(false);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(phone.requests).toHaveLength(1);
    net.set(true);
    await flush();
    expect(phone.requests).toHaveLength(2);
    await serve(audio(300));
    expect(messages.at(-1)).toEqual([id, 3, 100]);
    expect(failures()).toEqual([]);
  }, 30_000);

  it('offline, the watch waits with the service for the network', async () => {
    const dl = await app();
    await enqueue(dl);
    const { id: transfer } = phone.lastRequest();
    phone.answer(transfer, audio(1000));
    // The transfer has been answered but has no bytes yet. Ten minutes of silence would end it
    // online; offline it must be left with the service.
    net.set(false);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(phone.requests).toHaveLength(1);
    expect(phone.has(transfer)).toBe(true);
    net.set(true);
    phone.receive(transfer, 1000);
    phone.finish(transfer);
    await flush();
    expect(failures()).toEqual([]);
    expect((await onlyTask(dl)).status).toBe(3);
  }, 30_000);
});

describe('bodies that are not the file', () => {
  // The rows differ in what gives the page away: the stated type, a doctype behind a byte order
  // mark and a space, and markup sent under an audio type with a lower-case header name.
  it.each<[string, Uint8Array, Record<string, string>]>([
    [
      'an HTML error page served as 200',
      page('<html><body>404 Not Found</body></html>'),
      { 'Content-Type': 'text/html' },
    ],
    ['an HTML page that does not say what it is', page('\uFEFF <!DOCTYPE html><html></html>'), {}],
    ['an HTML page sent as audio', page('<html>quota exceeded</html>'), { 'content-type': 'audio/x-wav' }],
  ])(
    '%s fails with 不是音频文件 and leaves no file',
    async (_name, body, responseHeaders) => {
      const dl = await app();
      const id = await enqueue(dl);
      const { destination } = phone.lastRequest();
      await serve(body, responseHeaders);
      // The progress is left out of the comparison, since only the reason matters here.
      expect(failures().map(([task, status, , why]) => [task, status, why])).toEqual([[id, 4, '不是音频文件']]);
      expect(phone.files.size(destination)).toBeUndefined();
      await jest.advanceTimersByTimeAsync(60_000);
      expect(phone.requests).toHaveLength(1); // retrying cannot mend it
    },
    30_000,
  );

  it('a body shorter than its stated length is tried again, and fails with 网络连接中断 if it stays short', async () => {
    const dl = await app();
    const id = await enqueue(dl);
    // Four rounds, one for each attempt. The failure check at the top of a round proves that the
    // earlier short bodies were not yet final.
    for (let attempt = 1; attempt <= 4; attempt++) {
      expect(phone.requests).toHaveLength(attempt);
      expect(failures()).toEqual([]);
      await serve(audio(600), {}, 1000);
      // Long enough for the longest pause, 18 s, and still below the 60 s limit, so a retry that
      // has just started is not taken as stuck before it is served.
      await jest.advanceTimersByTimeAsync(18_000);
    }
    // The 60 is the progress of the short body, 600 of 1,000 stated bytes.
    expect(failures()).toEqual([[id, 4, 60, '网络连接中断']]);
    expect(phone.files.size(phone.lastRequest().destination)).toBeUndefined();
  }, 30_000);

  // In the second row 700 bytes are stated while the file ends with 2,048. The encoding header is
  // what keeps this from being judged as a wrong length.
  it.each<[string, Record<string, string>, number]>([
    ['a whole audio file', { 'Content-Type': 'audio/x-wav' }, 2048],
    // iOS decodes it; the stated length is of the encoded bytes
    ['a gzip-encoded body, decoded into a longer file', { 'Content-Encoding': 'gzip' }, 700],
  ])(
    '%s is complete',
    async (_name, responseHeaders, stated) => {
      phone.reset('ios', 0);
      const dl = await app();
      const id = await enqueue(dl);
      await serve(audio(2048), responseHeaders, stated);
      expect(messages.at(-1)).toEqual([id, 3, 100]);
    },
    30_000,
  );
});

describe('auth and redirects, over real HTTP', () => {
  let server: CatalogueServer;
  let other: CatalogueServer;

  beforeAll(async () => {
    [server, other] = await Promise.all([startCatalogueServer({ port: 0 }), startCatalogueServer({ port: 0 })]);
  }, 30_000);
  afterAll(async () => {
    await Promise.all([server.close(), other.close()]);
  }, 30_000);
  // Runs after the outer `beforeEach`, which has just put in the fake clock. Real requests and the
  // polling below need real time.
  beforeEach(() => jest.useRealTimers());
  afterEach(() => {
    for (const s of [server, other]) {
      s.clearFaults();
      s.clearRequests();
    }
  });

  /** Polls the device model until the service has been handed `count` requests. */
  async function handedOver(count: number, budgetMs = 20_000) {
    // The look-up of the final address takes real time before the service is called, so this
    // polls. `count` starts at 1, and the request with that number is returned.
    const end = Date.now() + budgetMs;
    while (phone.requests.length < count) {
      if (Date.now() > end) throw new Error(`the service got ${phone.requests.length} of ${count} requests`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return phone.requests[count - 1];
  }

  const episodeUrl = () => server.origin + audioPath(demoFacts.shortEpisode.bookId, demoFacts.shortEpisode.audioId);

  it.each<[string, 'catalogue' | 'both', boolean]>([
    ['to an origin the header is not meant for', 'catalogue', false],
    ['to an origin among those configured', 'both', true],
  ])(
    'a redirect %s: the service gets the final address, with auth only for a configured origin',
    async (_name, trusted, withAuth) => {
      server.addFault({ match: '/audio/', mode: 'redirect', location: other.origin });
      const dl = await app({ fetch });
      const origins = trusted === 'both' ? [server.origin, other.origin] : [server.origin];
      await dl.enqueue({ url: episodeUrl(), savedDir: dirOf(), headers, headerOrigins: origins });
      const request = await handedOver(1);
      // The redirect changes only the origin, so the expected address joins the second server's
      // origin to the old path.
      expect(request.url).toBe(other.origin + new URL(episodeUrl()).pathname);
      // An exact comparison: for an origin that is not configured the service must get no headers
      // at all.
      expect(request.headers).toEqual(withAuth ? headers : {});
      // the look-up itself carried no header anywhere
      expect(server.requestsWithAuth()).toEqual([]);
      expect(other.requestsWithAuth()).toEqual([]);
    },
    30_000,
  );

  it('without a redirect the service gets the address as it was, with auth', async () => {
    const dl = await app({ fetch });
    await dl.enqueue({ url: episodeUrl(), savedDir: dirOf(), headers, headerOrigins: [server.origin] });
    // With no redirect the look-up must leave the address alone, and the header may go along
    // because the server's origin is configured.
    expect(await handedOver(1)).toMatchObject({ url: episodeUrl(), headers });
  }, 30_000);
});
