/*
 * Property tests drive KestoApiRepository against two local HTTP servers and check the addresses
 * built from ids. The first server replies with whatever the shared answer variable holds, so a
 * case stores its answer, makes one call, and compares the outcome with what expectedItems derives
 * from the same text. The catalogue server instead records requests, which shows how an id
 * travelled in the query string. The last group needs no server: it splits cover and portrait URLs
 * back into decoded segments. Registered controllers are shared state, which is why the Registry
 * is reset afterwards.
 */
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import { URL } from 'url';

import fc from 'fast-check';

import { startCatalogueServer, type CatalogueServer } from '../../../server/catalogue_server';
import {
  answerText,
  budget,
  expectedItems,
  expectRecord,
  runs,
  SHAPES,
  type AnswerShape,
} from '../../model/__tests__/catalogue_answers';
import { CatalogueDecodeError } from '../../model/decode';
import { BookInfoListController } from '../../pages/bookinfolist/bookinfolist_controller';
import { authorPortraitUrl } from '../../pages/pingshu/psbookclass/view/psauthor_item';
import { Registry } from '../../util/registry';
import { appSettings } from '../app_settings';
import { KestoApiProvider } from '../kesto_api_provider';
import { CatalogueRequestError, KestoApiRepository } from '../kesto_api_repository';
import { KestoConfig, tingshu_class_type } from '../kesto_config';

// The repository over real HTTP against a server that answers whatever a case says: any status,
// any body, any or no content type and charset, bodies cut off mid-way. Every request must end
// as a typed record or a rejection with the repository's or the decoder's error.

const PATH = '/tingshu/index.php';

interface Answer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
  /** 'cut': the headers promise more bytes than come, then the connection drops. */
  delivery: 'whole' | 'chunked' | 'cut';
}

/**
 * The server reads this when a request comes in, not when a case is drawn, so cases must run one
 * after another; overlapping requests would receive each other's answers.
 */
let answer: Answer;
let hostile: Server;
let origin: string;

beforeAll(async () => {
  hostile = createServer((req, res) => {
    const { status, contentType, body, delivery } = answer;
    const headers: Record<string, string | number> = {};
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    if (delivery === 'whole') headers['Content-Length'] = body.length;
    // Promises more than will be sent: a body of 10 bytes is announced as 10 + 1 + 5 = 16. The
    // extra 1 keeps the promise unmet for an empty body too.
    if (delivery === 'cut') headers['Content-Length'] = body.length + 1 + (body.length >> 1);
    res.writeHead(status, headers);
    // A body of 0 or 1 bytes cannot be split into two non-empty halves, so it falls through to the
    // plain end below.
    if (delivery === 'chunked' && body.length > 1) {
      res.write(body.subarray(0, body.length >> 1));
      res.end(body.subarray(body.length >> 1));
    } else if (delivery === 'cut') {
      // The socket is destroyed in the write callback, once the body has been handed over, so the
      // client sees a partial answer and not just a refused one.
      res.write(body, () => res.socket?.destroy());
    } else {
      res.end(body);
    }
  });
  // Port 0 lets the system pick a free port, so origin is known only after listening has begun;
  // tests must read it while running, not while being declared.
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to finish, and kept-alive ones could hold it up, so they are
  // dropped first.
  hostile.closeAllConnections();
  await new Promise((resolve) => hostile.close(resolve));
  Registry.reset();
  await new Promise((resolve) => setTimeout(resolve, 50));
});

type Operation = [string, AnswerShape, (r: KestoApiRepository, id: string) => Promise<unknown>];

/**
 * The shape in each row serves twice: it generates the answer text and later decides what that
 * text should decode to. Calls that take no id ignore the second argument.
 */
const OPERATIONS: Operation[] = [
  ['getPsBookClassList', SHAPES.authors, (r, id) => r.getPsBookClassList(id)],
  ['getPsBookList', SHAPES.psBooks, (r, id) => r.getPsBookList(id)],
  ['getPsBookInfoList', SHAPES.episodes, (r, id) => r.getPsBookInfoList(id)],
  ['getXsBookClassList', SHAPES.xsClasses, (r) => r.getXsBookClassList()],
  ['getXsBookList', SHAPES.xsBooks, (r, id) => r.getXsBookList(id)],
  ['getXsBookInfoList', SHAPES.episodes, (r, id) => r.getXsBookInfoList(id)],
  ['getXiquBookClassList', SHAPES.xiquClasses, (r) => r.getXiquBookClassList()],
  ['getXiquBookList', SHAPES.xiquBooks, (r, id) => r.getXiquBookList(id)],
  ['getXiquBookInfoList', SHAPES.episodes, (r, id) => r.getXiquBookInfoList(id)],
];

const CLEAN_TYPES = ['application/json; charset=utf-8', 'application/json', 'text/json;charset=UTF-8'];
/**
 * Weights of 6, 3 and 1 give about 60% of the cases a content type from CLEAN_TYPES, the ones
 * whose outcome can be predicted exactly. The undefined entry sends no Content-Type header.
 */
const contentType = fc.oneof(
  { arbitrary: fc.constantFrom(...CLEAN_TYPES), weight: 6 },
  {
    arbitrary: fc.constantFrom(
      undefined,
      '',
      'text/html; charset=utf-8',
      'text/plain',
      'application/json; charset=iso-8859-1',
      'application/json; charset=utf-16le',
      'application/json; charset=gbk',
      'application/json; charset=shift_jis',
      'application/json; charset=no-such-charset',
      'application/json; charset=',
      'application/json; charset="utf-8"',
      'application/json;;;charset',
      'application/octet-stream',
    ),
    weight: 3,
  },
  {
    arbitrary: fc
      .string({ unit: 'binary-ascii', maxLength: 40 })
      .filter((t) => !/[\r\n\0]/.test(t) && /^[\x21-\x7e][\x20-\x7e]*$/.test(t)),
    weight: 1,
  },
);
/**
 * About three quarters of the cases get a status below 300. The 300 and 302 answers carry no
 * Location header, so fetch returns them as they are instead of following.
 */
const STATUSES = fc.oneof(
  { arbitrary: fc.constantFrom(200, 201, 203, 299), weight: 6 },
  { arbitrary: fc.constantFrom(300, 302, 400, 403, 404, 418, 500, 502, 503), weight: 2 },
);
const ENCODINGS = fc.oneof(
  { arbitrary: fc.constant<BufferEncoding>('utf8'), weight: 6 },
  { arbitrary: fc.constantFrom<BufferEncoding>('utf16le', 'latin1'), weight: 1 },
);
const DELIVERIES = fc.oneof(
  { arbitrary: fc.constantFrom<Answer['delivery']>('whole', 'chunked'), weight: 8 },
  { arbitrary: fc.constant<Answer['delivery']>('cut'), weight: 1 },
);
const CATEGORIES = [
  tingshu_class_type.tingshu_pingshu,
  tingshu_class_type.tingshu_xiangsheng,
  tingshu_class_type.tingshu_xiqu,
];

/**
 * chain draws the text from the shape of the operation already chosen; independent draws would
 * mostly pair an operation with another one's answers.
 */
const operationAndText = fc
  .constantFrom(...OPERATIONS)
  .chain((operation) => fc.tuple(fc.constant(operation), answerText(operation[1])));

it(
  'ends every answer as a typed record or a failed request, and leaves no rejection unhandled',
  async () => {
    // Its category is changed before every request and also passed to expectRecord, so records are
    // judged against the category in force during the call.
    const shown = Registry.put(
      BookInfoListController,
      new BookInfoListController(new KestoApiRepository(new KestoApiProvider({ baseUrl: origin + '/unused?' }))),
    );
    const repository = new KestoApiRepository(
      new KestoApiProvider({ baseUrl: origin + PATH + '?', timeoutMs: 20_000 }),
    );
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const tally = { records: 0, decodeErrors: 0, requestErrors: 0 };
    try {
      await fc.assert(
        fc.asyncProperty(
          operationAndText,
          STATUSES,
          contentType,
          ENCODINGS,
          DELIVERIES,
          fc.constantFrom(...CATEGORIES),
          async ([[, shape, call], text], status, type, encoding, delivery, category) => {
            answer = { status, contentType: type, body: Buffer.from(text, encoding), delivery };
            shown.bookModel.tingshu_class_type = category;
            // Both endings become plain values, so one block can judge them and an unexpected
            // error type can be rethrown as a failure of the property.
            const outcome = await call(repository, '7').then(
              (record) => ({ record }),
              (error: unknown) => ({ error }),
            );
            // What a correct client must make of it, when the case leaves no doubt.
            const clean = encoding === 'utf8' && delivery !== 'cut' && CLEAN_TYPES.includes(type ?? '');
            // The text as a UTF-8 decoder hands it on: half characters replaced, a leading BOM dropped.
            const received = Buffer.from(text, 'utf8')
              .toString('utf8')
              .replace(/^\uFEFF/, '');
            const expected = expectedItems(received, shape);
            if ('error' in outcome) {
              const { error } = outcome;
              if (!(error instanceof CatalogueRequestError || error instanceof CatalogueDecodeError)) throw error;
              if (error instanceof CatalogueDecodeError) tally.decodeErrors++;
              else tally.requestErrors++;
              // An empty body is left out because the provider gives it no decoded body at all,
              // even when the status is good.
              if (clean && status < 300 && received.length > 0 && expected !== 'fails') {
                throw new Error(`a well-formed ${status} answer failed: ${String(error)}`);
              }
              return;
            }
            tally.records++;
            // This and the status check hold for every case, clean or not: neither a partial body
            // nor a status of 300 or more may yield a record.
            if (delivery === 'cut') throw new Error('an answer cut off mid-body was decoded');
            if (status >= 300) throw new Error(`a ${status} answer was decoded as a list`);
            if (clean) {
              if (expected === 'fails') throw new Error('an answer the rules refuse was decoded');
              expectRecord(outcome.record, expected, shape, category);
            }
          },
        ),
        { numRuns: runs(5000) },
      );
      // Gives late rejections time to surface while the listener is still attached; the finally
      // block removes it.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    // Each outcome must have been reached often, or the run proves little.
    expect(tally.records).toBeGreaterThan(runs(5000) / 10);
    expect(tally.decodeErrors).toBeGreaterThan(runs(5000) / 10);
    // With a run count of 5000 this asks for more than 250 request errors, against more than 500
    // for each of the other two outcomes.
    expect(tally.requestErrors).toBeGreaterThan(runs(5000) / 20);
    console.info(`catalogue answers tried over HTTP: ${JSON.stringify(tally)}`);
  },
  budget(300_000),
);

describe('ids in query strings', () => {
  let catalogue: CatalogueServer;
  beforeAll(async () => {
    catalogue = await startCatalogueServer({ port: 0 });
  });
  afterAll(() => catalogue.close());

  // Each row holds a title, the query parameter that must carry the id, and the call. The two
  // class lists that take no id have no row.
  const WITH_ID: [string, string, (r: KestoApiRepository, id: string) => Promise<unknown>][] = [
    ['author list', 'class_id', (r, id) => r.getPsBookClassList(id)],
    ['pingshu books', 'author_id', (r, id) => r.getPsBookList(id)],
    ['pingshu episodes', 'book_id', (r, id) => r.getPsBookInfoList(id)],
    ['xiangsheng books', 'bookclass_id', (r, id) => r.getXsBookList(id)],
    ['xiangsheng episodes', 'book_id', (r, id) => r.getXsBookInfoList(id)],
    ['xiqu books', 'bookclass_id', (r, id) => r.getXiquBookList(id)],
    ['xiqu episodes', 'book_id', (r, id) => r.getXiquBookInfoList(id)],
  ];

  it.each(WITH_ID)(
    '%s: any id reaches the server whole, in its own parameter, adding none',
    async (_name, key, call) => {
      Registry.put(
        BookInfoListController,
        new BookInfoListController(new KestoApiRepository(new KestoApiProvider({ baseUrl: origin + '/unused?' }))),
      );
      const repository = new KestoApiRepository(new KestoApiProvider({ baseUrl: catalogue.origin + PATH + '?' }));
      // The fixed ids each break a naive concatenation: '1&__fault=offline' would add a parameter,
      // '1#x' would lose its tail as a fragment, '%41' would arrive as 'A' and '+' as a space.
      const hostileId = fc.oneof(
        fc.string({ unit: 'grapheme' }),
        fc.constantFrom(
          '1&__fault=offline',
          '1#x',
          '1 2',
          '%41',
          '1?a=b',
          '../1',
          '1\r\nX: y',
          '1=2',
          '+',
          '评书',
          '1\ud800',
        ),
      );
      await fc.assert(
        fc.asyncProperty(hostileId, async (id) => {
          // Clearing first makes the length check below count this call alone, so a repeated
          // request would also fail it.
          catalogue.clearRequests();
          // Only the request sent matters here, so a rejection caused by the answer is ignored.
          await call(repository, id).catch(() => undefined);
          const sent = catalogue.requests();
          expect(sent).toHaveLength(1);
          const params = new URL(sent[0], 'http://x').searchParams;
          // a lone surrogate half travels as U+FFFD, as UTF-8 writes it
          expect(params.getAll(key)).toEqual([Buffer.from(id, 'utf8').toString('utf8')]);
          // the fixed keys and nothing else
          const keys = [...params.keys()].filter((k) => k !== key);
          expect(keys.every((k) => ['m', 'c', 'a', 'isiOS'].includes(k))).toBe(true);
        }),
        { numRuns: runs(60) },
      );
      Registry.reset();
    },
    60_000,
  );
});

describe('ids in image paths', () => {
  const hostileId = fc.oneof(
    fc.string({ unit: 'grapheme' }),
    fc.constantFrom('..', '../../etc/passwd', 'a/b', 'a\\b', '1?x=y', '1#top', '%2e%2e', ' ', '1\ud800', '评书'),
  );
  // A function, so the settings are read when a test runs and not while the group is being
  // declared.
  const store = () => new URL(appSettings().objectStoreOrigin);

  /** The path of `url` on the object store, as its segments decoded. */
  function segments(url: string | undefined): string[] {
    const parsed = new URL(url!);
    expect(parsed.origin).toBe(store().origin);
    expect(parsed.search + parsed.hash).toBe('');
    // Splitting comes before decoding, so an escaped slash stays within its segment:
    // /book/xiqu/a%2Fb.jpg gives 'book', 'xiqu' and 'a/b.jpg'. The store's own path prefix is cut
    // off first, and slice(1) drops the empty string before the leading slash.
    return parsed.pathname
      .slice(store().pathname.replace(/\/$/, '').length)
      .split('/')
      .slice(1)
      .map((s) => decodeURIComponent(s));
  }

  it.each([
    [tingshu_class_type.tingshu_pingshu, 'pingshu'],
    [tingshu_class_type.tingshu_baijiajiangtan, 'pingshu'],
    [tingshu_class_type.tingshu_xiangsheng, 'xiangsheng'],
    [tingshu_class_type.tingshu_xiqu, 'xiqu'],
  ])('a %s cover keeps any book id inside its one file name under /book/%s/', (category, folder) => {
    fc.assert(
      fc.property(hostileId, (id) => {
        const wellFormed = Buffer.from(id, 'utf8').toString('utf8');
        expect(segments(KestoConfig.getInstance().aliyunUrl(category, id))).toEqual([
          'book',
          folder,
          `${wellFormed}.jpg`,
        ]);
      }),
      { numRuns: runs(300) },
    );
  });

  it('an author portrait keeps any author id inside its one file name under /pingshuauthor/', () => {
    fc.assert(
      fc.property(hostileId, (id) => {
        const wellFormed = Buffer.from(id, 'utf8').toString('utf8');
        expect(segments(authorPortraitUrl(id))).toEqual(['pingshuauthor', `${wellFormed}.jpg`]);
      }),
      { numRuns: runs(300) },
    );
  });
});
