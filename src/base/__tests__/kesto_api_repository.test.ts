/*
 * Runs the catalogue repository over real HTTP against a demo server started in the same process.
 * Each list operation is checked from both ends: the server's request log must hold the exact
 * query, and the decoded record the expected data. Server and repository are created once and
 * shared, while faults, the request log, the registry and the platform are reset after each test.
 * Faults added to the server drive the failure tests, and NodeXhr lets the same requests travel
 * through React Native's fetch polyfill. The last groups cover the default time-out, registration
 * and the decoding of body bytes into text.
 */
import { request as httpRequest, type ClientRequest } from 'http';

import { Platform } from 'react-native';

import { startCatalogueServer, type CatalogueServer } from '../../../server/catalogue_server';
import type { FaultMode } from '../../../server/faults';
import { CatalogueDecodeError } from '../../model/decode';
import { BookInfoListController } from '../../pages/bookinfolist/bookinfolist_controller';
import { afterNextFrame } from '../../util/__tests__/next_frame';
import { NotRegisteredError, Registry } from '../../util/registry';
import { bodyText, DEFAULT_TIMEOUT_MS, KestoApiProvider, registerApiProvider } from '../kesto_api_provider';
import {
  AbStractKestoApiRepository,
  CatalogueRequestError,
  KestoApiRepository,
  registerApiRepository,
} from '../kesto_api_repository';
import { tingshu_class_type } from '../kesto_config';

/**
 * Ends in the question mark, so a query is appended as it stands, both in the base address and in
 * the expected log entries.
 */
const PATH = '/tingshu/index.php?';

let server: CatalogueServer;
let repository: KestoApiRepository;

/**
 * Builds a separate repository for another origin or time-out, leaving the shared one alone.
 * Without timeoutMs the provider's default applies.
 */
const repositoryFor = (origin: string, timeoutMs?: number) =>
  new KestoApiRepository(new KestoApiProvider({ baseUrl: origin + PATH, timeoutMs }));

/** What the episode-list screen registers before it asks for a book's episodes. */
function showBookOf(category: tingshu_class_type): void {
  // Decoding an episode list looks this controller up in the registry and takes the category from
  // its bookModel, so the category is set before the controller is registered.
  const controller = new BookInfoListController(repository);
  controller.bookModel.tingshu_class_type = category;
  Registry.put(BookInfoListController, controller);
}

function setPlatform(os: 'ios' | 'android'): void {
  // The property stays configurable so that it can be defined again for the next platform and when
  // the original is restored.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

const originalOS = Platform.OS;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The origin is therefore known only after the start,
  // which is why the repository is created here and not where it is declared.
  server = await startCatalogueServer({ port: 0 });
  repository = repositoryFor(server.origin);
}, 30_000);

afterEach(() => {
  // A fault left behind would hit the next test's requests, and a leftover log entry would break
  // the exact comparisons of the log.
  server.clearFaults();
  server.clearRequests();
  Registry.reset();
  // The cast only satisfies the parameter type; the value put back is the one saved at load.
  setPlatform(originalOS as 'ios');
});

afterAll(async () => {
  await server.close();
  // Registering schedules onReady a frame later; let it run before the environment goes.
  await afterNextFrame();
}, 30_000);

/**
 * Picks one field from each record. An absent list gives undefined, so the comparison fails with a
 * readable difference instead of a thrown error.
 */
const ids = (list: readonly object[] | undefined, key: string) =>
  list?.map((item) => (item as Record<string, unknown>)[key]);

describe('the nine catalogue lists', () => {
  // operation, the query string the server must see, what the decoded record must hold
  it.each<[string, (r: KestoApiRepository) => Promise<object>, string, (record: never) => void]>([
    [
      'getPsBookClassList',
      (r) => r.getPsBookClassList('1'),
      'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=1',
      (r: { bookclasslist: { author_id: string; author_name: string }[] }) => {
        expect(ids(r.bookclasslist, 'author_id')).toEqual(['101', '102', '103', '104', '105', '106']);
        expect(r.bookclasslist[0].author_name).toBe('柳云鹤');
      },
    ],
    [
      'getPsBookList',
      (r) => r.getPsBookList('101'),
      'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=101',
      (r: { booklist: { book_id: string; book_icon?: string; tingshu_class_type: unknown }[] }) => {
        expect(ids(r.booklist, 'book_id')).toEqual(['1001', '1002', '1003']);
        // pingshu answers carry the cover under book_imgurl
        expect(r.booklist[0].book_icon).toBe(`${server.origin}/book/pingshu/1001.jpg`);
        // The table's runner registers a xiangsheng book for each row, so pingshu here shows that
        // a book list does not take its category from the open screen.
        expect(r.booklist[0].tingshu_class_type).toBe(tingshu_class_type.tingshu_pingshu);
      },
    ],
    [
      'getPsBookInfoList',
      (r) => r.getPsBookInfoList('1006'),
      'm=pingshu&c=pingshubookinfo&a=PingshuBookInfoListForBookId&book_id=1006',
      (r: { bookinfolist: { audio_id: string; book_id: string; audio_url: string }[] }) => {
        expect(r.bookinfolist).toHaveLength(5);
        // every is true for an empty list, so the length check before it is what gives this line
        // its force.
        expect(r.bookinfolist.every((e) => e.book_id === '1006')).toBe(true);
        expect(r.bookinfolist[0].audio_url).toMatch(/^http:\/\/.*\/audio\/1006\//);
      },
    ],
    [
      'getXsBookClassList',
      (r) => r.getXsBookClassList(),
      'm=xiangsheng&c=xiangshengbookclass&a=XiangshengClassList',
      (r: { bookclasslist: object[] }) =>
        expect(ids(r.bookclasslist, 'bookclass_id')).toEqual(['31', '32', '33', '34']),
    ],
    [
      'getXsBookList',
      (r) => r.getXsBookList('32'),
      'm=xiangsheng&c=xiangshengbook&a=XiangshengBookListForClassId&bookclass_id=32',
      (r: { booklist: object[] }) => expect(ids(r.booklist, 'book_id')).toEqual(['2004', '2005', '2006']),
    ],
    [
      'getXsBookInfoList',
      (r) => r.getXsBookInfoList('2006'),
      'm=xiangsheng&c=xiangshengbookinfo&a=XiangshengBookInfoListForBookId&book_id=2006',
      (r: { bookinfolist: { audio_id: string; bookinfo_sort: string }[] }) => {
        // this book's episodes carry no bookinfo_sort
        expect(r.bookinfolist).toHaveLength(7);
        // Where the sort key is missing, the decoder fills in the audio_id.
        expect(r.bookinfolist.every((e) => e.bookinfo_sort === e.audio_id)).toBe(true);
      },
    ],
    [
      'getXiquBookClassList',
      (r) => r.getXiquBookClassList(),
      'm=xiqu&c=xiqubookclass&a=xiqubookclasslist',
      (r: { bookclasslist: object[] }) => expect(r.bookclasslist).toHaveLength(5),
    ],
    [
      'getXiquBookList',
      (r) => r.getXiquBookList('21'),
      'm=xiqu&c=xiqubook&a=XiquBookListForClassId&bookclass_id=21',
      (r: { booklist: { book_icon?: string }[] }) => {
        expect(ids(r.booklist, 'book_id')).toEqual(['3001', '3002']);
        expect(r.booklist[0].book_icon).toBe(`${server.origin}/book/xiqu/3001.jpg`);
      },
    ],
    [
      'getXiquBookInfoList',
      (r) => r.getXiquBookInfoList('3001'),
      'm=xiqu&c=xiqubookinfo&a=XiquBookInfoListForBookId&book_id=3001',
      (r: { bookinfolist: { tingshu_class_type: unknown }[] }) => {
        expect(r.bookinfolist).toHaveLength(6);
        // the category comes from the book the episode list shows
        expect(r.bookinfolist[0].tingshu_class_type).toBe(tingshu_class_type.tingshu_xiangsheng);
      },
    ],
  ])(
    '%s sends its query once and decodes the answer',
    async (_name, call, query, check) => {
      // Needed by the three episode lists, whose decoding fails without a registered screen; the
      // other rows do not depend on it.
      showBookOf(tingshu_class_type.tingshu_xiangsheng);
      // Fixes the isiOS=1 that the first row expects; the Android value has its own test below.
      setPlatform('ios');
      const record = await call(repository);
      // Comparing the whole log catches a repeated request as well as a changed, missing or
      // reordered parameter.
      expect(server.requests()).toEqual([PATH + query]);
      // The rows declare different record types, so the table types the parameter as never and the
      // cast lets one call serve them all.
      check(record as never);
    },
    30_000,
  );

  it('tells the author list it is not on iOS with isiOS=0', async () => {
    setPlatform('android');
    await repository.getPsBookClassList('4');
    expect(server.requests()).toEqual([PATH + 'm=pingshu&c=pingshuauthor&a=authorlist&class_id=4&isiOS=0']);
  }, 30_000);

  it('keeps an id with separators inside its own parameter', async () => {
    // Unescaped, the & would start a second parameter named __fault. Encoded as %26 and %3D, the
    // text stays one author_id, which matches no author and so gives an empty list.
    const record = await repository.getPsBookList('101&__fault=offline');
    expect(server.requests()).toEqual([
      PATH + 'm=pingshu&c=pingshubook&a=PingshuBookListForClassId&author_id=101%26__fault%3Doffline',
    ]);
    expect(record.booklist).toEqual([]);
  }, 30_000);
});

describe('failures', () => {
  // This is the value of the a parameter in the query getXiquBookList sends, so the faults below
  // hit the request made by books.
  const match = 'XiquBookListForClassId';
  const books = () => repository.getXiquBookList('21');

  it('reads an answer of {"c": 1} as an absent list, not a failure', async () => {
    server.addFault({ match, mode: 'json_c1' });
    // Undefined, not an empty array: callers can tell an absent list from one that has no entries,
    // as for the unknown author above.
    expect((await books()).booklist).toBeUndefined();
  }, 30_000);

  it.each<[FaultMode, RegExp, number | undefined]>([
    ['empty404', /^Not Found$/, 404],
    ['empty200', /empty answer/, 200],
    ['cut', /^terminated: other side closed$/, undefined],
    ['offline', /^fetch failed: other side closed$/, undefined],
  ])(
    '%s: rejects with the status text or the failure',
    async (mode, message, statusCode) => {
      server.addFault({ match, mode });
      // Turns the rejection into a value to inspect. If the call succeeded, the record would land
      // here and fail the instance check.
      const failure = await books().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(CatalogueRequestError);
      expect((failure as CatalogueRequestError).message).toMatch(message);
      // A status is set only where a complete answer arrived, so 404 and 200 are kept while a cut
      // or refused connection leaves undefined.
      expect((failure as CatalogueRequestError).statusCode).toBe(statusCode);
    },
    30_000,
  );

  // Every body is decoded whatever its status, so a page of text fails in the decoder.
  it.each<FaultMode>(['html404', 'status500'])(
    '%s: rejects with the decoder’s error',
    async (mode) => {
      // Unlike empty404, these answers have a body. The decoder meets the text first, so the
      // caller gets its error and not one carrying the status.
      server.addFault({ match, mode });
      await expect(books()).rejects.toThrow(CatalogueDecodeError);
    },
    30_000,
  );

  it('gives up on a server that does not answer', async () => {
    server.addFault({ match, mode: 'hang' });
    // A time-out of 200 ms keeps the test short; the default is measured with fake timers further
    // down.
    const impatient = repositoryFor(server.origin, 200);
    await expect(impatient.getXiquBookList('21')).rejects.toThrow(new CatalogueRequestError('no answer within 200 ms'));
  }, 30_000);

  it('rejects when nothing listens at the origin', async () => {
    // Starting and closing a server yields an address with a port that was free a moment ago and
    // on which nothing listens now.
    const gone = await startCatalogueServer({ port: 0 });
    await gone.close();
    await expect(repositoryFor(gone.origin).getXsBookClassList()).rejects.toThrow(
      /^fetch failed: connect ECONNREFUSED/,
    );
  }, 30_000);

  it('cannot read an episode list once its screen is closed', async () => {
    await expect(repository.getPsBookInfoList('1006')).rejects.toThrow(NotRegisteredError);
    // The request did go out: the missing controller is noticed only when the answer is decoded.
    expect(server.requests()).toHaveLength(1);
  }, 30_000);
});

/**
 * What React Native's native networking does under its fetch polyfill, done with Node's
 * http so the polyfill's requests reach the demo catalogue for real.
 */
class NodeXhr {
  /**
   * The polyfill may ask for a blob or an array buffer here; send delivers an ArrayBuffer in
   * either case.
   */
  responseType = '';
  response: ArrayBuffer | null = null;
  status = 0;
  /**
   * Goes straight from 0 to 4; the stages in between are not reported.
   */
  readyState = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private rawHeaders = '';
  private request: ClientRequest | undefined;

  open(method: string, url: string): void {
    // Only remembers the target. Headers are set after open, and Node wants them when the request
    // is created, so the request starts in send.
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  getAllResponseHeaders(): string {
    return this.rawHeaders;
  }
  abort(): void {
    this.request?.destroy();
    // Marks the request as finished at once, so an error event that destroy causes later finds
    // readyState 4 and is ignored.
    this.done(this.onabort);
  }
  send(): void {
    this.request = httpRequest(this.url, { method: this.method, headers: this.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // Covers a connection lost after the headers arrived; the listener on the request covers
      // failures before that.
      res.on('error', () => this.done(this.onerror));
      res.on('end', () => {
        const body = Buffer.concat(parts);
        this.status = res.statusCode ?? 0;
        // Rebuilds the header block as lines of "name: value" separated by CRLF, the form in which
        // the polyfill parses it.
        this.rawHeaders = Object.entries(res.headers)
          .map(([k, v]) => `${k}: ${String(v)}`)
          .join('\r\n');
        // A small Buffer may be a view into a larger shared pool. Slicing by offset and length
        // keeps unrelated bytes out of the answer.
        this.response = body.buffer.slice(body.byteOffset, body.byteOffset + body.length) as ArrayBuffer;
        this.done(this.onload);
      });
    });
    this.request.on('error', () => this.done(this.onerror));
    this.request.end();
  }
  private done(handler: (() => void) | null): void {
    // The first outcome wins: abort, error and load can follow one another for one request, but
    // only one handler may run.
    if (this.readyState === 4) return;
    this.readyState = 4;
    this.onreadystatechange?.();
    handler?.();
  }
}

describe("over React Native's fetch", () => {
  const nodeFetch = globalThis.fetch;
  // the polyfill React Native installs as its fetch
  const polyfillFetch = jest.requireActual<{ fetch: typeof fetch }>('whatwg-fetch').fetch;

  beforeEach(() => {
    // The polyfill creates a global XMLHttpRequest for each call, so both globals are swapped
    // together.
    Object.defineProperty(globalThis, 'XMLHttpRequest', { value: NodeXhr, configurable: true, writable: true });
    Object.defineProperty(globalThis, 'fetch', { value: polyfillFetch, configurable: true, writable: true });
  });

  afterEach(() => {
    Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, configurable: true, writable: true });
    // Removed, not restored, because the environment is expected to have none of its own.
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  it('sends the query string exactly, with nothing appended to keep caches out', async () => {
    setPlatform('android');
    const record = await repository.getPsBookClassList('1');
    // The polyfill adds a parameter named _ with the time to a GET whose cache option is no-store
    // or no-cache. The exact match shows that this does not happen here.
    expect(server.requests()).toEqual([PATH + 'm=pingshu&c=pingshuauthor&a=authorlist&class_id=1&isiOS=0']);
    expect(record.bookclasslist?.[0].author_name).toBe('柳云鹤');
  }, 30_000);

  it('fails on a status outside 2xx though this fetch gives no reason phrase', async () => {
    server.addFault({ match: 'XiangshengClassList', mode: 'empty404' });
    // NodeXhr has no statusText, so the message falls back to the number, where Node's own fetch
    // gave "Not Found".
    await expect(repository.getXsBookClassList()).rejects.toThrow(new CatalogueRequestError('HTTP status 404'));
  }, 30_000);
});

describe('time-out', () => {
  afterEach(() => jest.useRealTimers());

  it('waits 30 s for an answer by default, then fails like a lost connection', async () => {
    server.addFault({ match: 'XiquBookListForClassId', mode: 'hang' });
    // The time-out must be faked before the request starts. The three kept functions stay real
    // because the sockets and the polling below need the event loop to turn.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const failure = repositoryFor(server.origin)
      .getXiquBookList('21')
      .catch((e: unknown) => e);
    // Time may move only once the request has reached the server; until then each round yields to
    // the network.
    while (server.requests().length === 0) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(DEFAULT_TIMEOUT_MS - 1);
    // The immediate runs after pending promise callbacks, so "waiting" wins only if the request
    // has not failed after 29,999 ms.
    const early = await Promise.race([failure, new Promise((resolve) => setImmediate(() => resolve('waiting')))]);
    expect(early).toBe('waiting');
    jest.advanceTimersByTime(1);
    const error = (await failure) as CatalogueRequestError;
    // Pins the constant itself; the steps above would pass with another value too.
    expect(DEFAULT_TIMEOUT_MS).toBe(30_000);
    expect(error).toEqual(new CatalogueRequestError('no answer within 30000 ms'));
    // Jest compares errors by message and not by extra fields, so the status is checked on its
    // own.
    expect(error.statusCode).toBeUndefined();
  }, 30_000);
});

describe('registration', () => {
  it('creates the repository over the registered provider on first lookup', () => {
    registerApiProvider();
    registerApiRepository();
    const found = Registry.find(AbStractKestoApiRepository) as KestoApiRepository;
    expect(found).toBeInstanceOf(KestoApiRepository);
    // The address shows that the repository was given the registered provider and its default
    // origin.
    expect((found.provider as KestoApiProvider).baseUrl).toBe('http://localhost:8787/tingshu/index.php?');
    // The factory runs once; later lookups return the same instance.
    expect(Registry.find(AbStractKestoApiRepository)).toBe(found);
  });
});

describe('body text', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  // The three UTF-8 bytes of the character. Read as ISO-8859-1 they would give three characters,
  // so a wrong choice of charset shows.
  const 中 = [0xe4, 0xb8, 0xad];

  // The byte 0x80 must become U+0080. TextDecoder treats the label iso-8859-1 as windows-1252 and
  // would give the euro sign, so this row tells the two apart.
  it.each<[string, string | null, Uint8Array, string]>([
    ['declared UTF-8', 'application/json; charset=UTF-8', bytes(...中), '中'],
    ['a quoted declared charset', 'text/plain; charset="utf-8"', bytes(...中), '中'],
    ['JSON without a charset as UTF-8', 'application/json', bytes(...中), '中'],
    ['text/json without a charset as UTF-8', 'text/json', bytes(...中), '中'],
    ['a +json type without a charset as UTF-8', 'application/problem+json', bytes(...中), '中'],
    ['anything else without a charset as ISO-8859-1', 'text/html', bytes(0xe9, 0x80), '\u00e9\u0080'],
    ['no content type as ISO-8859-1', null, bytes(0xe9), '\u00e9'],
    ['a declared ISO-8859-1 over the JSON default', 'application/json; charset=ISO-8859-1', bytes(0xe9), '\u00e9'],
    ['an unknown charset as UTF-8', 'application/json; charset=x-nothing', bytes(...中), '中'],
  ])('reads %s', (_case, contentType, body, text) => {
    expect(bodyText(body, contentType)).toBe(text);
  });

  it('reads UTF-8 without TextDecoder too', () => {
    const original = globalThis.TextDecoder;
    Object.defineProperty(globalThis, 'TextDecoder', { value: undefined, configurable: true, writable: true });
    try {
      // Mixes characters of three, one and four bytes; the last one needs a surrogate pair in the
      // string.
      const encoded = new TextEncoder().encode('评书 a😀');
      expect(bodyText(encoded, 'application/json')).toBe('评书 a😀');
      // 0xff is never valid in UTF-8, and 0xc3 opens a two-byte sequence that the end cuts off.
      // Each becomes one replacement character, and nothing is thrown.
      expect(bodyText(bytes(0x61, 0xff, 0xc3), 'application/json')).toBe('a\ufffd\ufffd');
    } finally {
      Object.defineProperty(globalThis, 'TextDecoder', { value: original, configurable: true, writable: true });
    }
  });
});
