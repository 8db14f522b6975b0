/*
 * Checks eight catalogue decoders against generated answer text in two independent ways. The first
 * suite compares each decoder with an oracle that works out from the text alone which items must
 * come back or whether decoding must fail; the second compares it with a schema decoder, down to
 * the error message. A third suite feeds hand-picked and random numbers into the category id. The
 * generated suites share one registered controller, whose book category is set before each decode
 * because `fromRawJson` receives nothing but the text.
 */
import fc from 'fast-check';

import { KestoApiProvider } from '../../base/kesto_api_provider';
import { KestoApiRepository } from '../../base/kesto_api_repository';
import { tingshu_class_type } from '../../base/kesto_config';
import { BookInfoListController } from '../../pages/bookinfolist/bookinfolist_controller';
import { Registry } from '../../util/registry';
import { CatalogueDecodeError } from '../decode';
import { BookInfoResult } from '../result/bookinfo_result';
import { PingshuAuthorResult } from '../result/pingshu_author_result';
import { PingshuBookResult } from '../result/pingshu_book_result';
import { TingshuClassModelResult } from '../result/tingshu_class_model_result';
import { XiangshengBookResult } from '../result/xiangsheng_book_result';
import { XiangshengBookClassResult } from '../result/xiangsheng_bookclass_result';
import { XiquBookResult } from '../result/xiqu_book_result';
import { XiquBookClassResult } from '../result/xiqu_bookclass_result';

import { answerText, budget, expectedItems, expectRecord, runs, SHAPES, type AnswerShape } from './catalogue_answers';
import { SCHEMA_DECODERS } from './catalogue_schemas';

// Every decoder over generated answer text: it gives the typed record the answer rules call for,
// or fails with its own decode error, and nothing else escapes.

let shown: BookInfoListController;

beforeAll(() => {
  // Episode lists are read for the book the episode-list screen shows.
  const unused = new KestoApiRepository(new KestoApiProvider({ baseUrl: 'http://127.0.0.1:9/unused?' }));
  // The instance is kept so that each generated case can change the category of its book.
  shown = Registry.put(BookInfoListController, new BookInfoListController(unused));
});
afterAll(async () => {
  Registry.reset();
  // Registering schedules onReady a frame later; let it run before the environment goes.
  await new Promise((resolve) => setTimeout(resolve, 50));
});

/**
 * The methods are handed over detached from their classes, so they run without a `this`.
 */
const DECODERS: [AnswerShape, (body: string) => unknown][] = [
  [SHAPES.categories, TingshuClassModelResult.fromRawJson],
  [SHAPES.authors, PingshuAuthorResult.fromRawJson],
  [SHAPES.xsClasses, XiangshengBookClassResult.fromRawJson],
  [SHAPES.xiquClasses, XiquBookClassResult.fromRawJson],
  [SHAPES.psBooks, PingshuBookResult.fromRawJson],
  [SHAPES.xsBooks, XiangshengBookResult.fromRawJson],
  [SHAPES.xiquBooks, XiquBookResult.fromRawJson],
  [SHAPES.episodes, BookInfoResult.fromRawJson],
];

/**
 * Only episode records are checked against the drawn category; for the other shapes the draw
 * leaves the expected record unchanged.
 */
const CATEGORIES = [
  tingshu_class_type.tingshu_pingshu,
  tingshu_class_type.tingshu_xiangsheng,
  tingshu_class_type.tingshu_xiqu,
];

describe.each(DECODERS.map(([shape, decode]) => [shape.name, shape, decode] as const))(
  '%s.fromRawJson',
  (_name, shape, decode) => {
    it(
      'gives the record the answer calls for, or a decode error',
      () => {
        let decoded = 0;
        let failed = 0;
        fc.assert(
          fc.property(answerText(shape), fc.constantFrom(...CATEGORIES), (text, category) => {
            // Must come before `decode`: `expectRecord` requires every episode to carry this same
            // category.
            shown.bookModel.tingshu_class_type = category;
            const expected = expectedItems(text, shape);
            let record: unknown;
            try {
              record = decode(text);
            } catch (e) {
              // Rethrowing makes the property fail, so a stray TypeError is reported with its
              // input instead of counting as a refusal.
              if (!(e instanceof CatalogueDecodeError)) throw e;
              if (expected !== 'fails') throw new Error(`a well-formed answer failed: ${e.message}`);
              failed++;
              return;
            }
            // A missing or null `result` is no failure: `expected` is then null, and the record
            // must have an undefined list.
            if (expected === 'fails') throw new Error('an answer the rules refuse was decoded');
            expectRecord(record, expected, shape, category);
            decoded++;
          }),
          { numRuns: runs(1000) },
        );
        // The generators must reach both outcomes, or the property proves little.
        expect(decoded).toBeGreaterThan(runs(1000) / 10);
        // With a `SOAK_FACTOR` of 2 there are 2000 cases, and each outcome must occur more than
        // 200 times.
        expect(failed).toBeGreaterThan(runs(1000) / 10);
      },
      budget(120_000),
    );
  },
);

// The readers are written by hand to keep a schema library off the first screen; the schemas
// stay the reference they must equal, in the records and in every error text.
const outcome = (read: () => unknown) => {
  // Returned and thrown results get different keys, so a record can never equal an error.
  try {
    return { ok: read() };
  } catch (e) {
    return { error: e instanceof CatalogueDecodeError ? e.message : `not a decode error: ${String(e)}` };
  }
};

describe.each(DECODERS.map(([shape, decode]) => [shape.name, shape, decode] as const))(
  '%s read by hand',
  (name, shape, decode) => {
    // Looked up by the shape's `name`, so the keys of `SCHEMA_DECODERS` must match the names in
    // `SHAPES`.
    const schema = SCHEMA_DECODERS[name];

    it(
      'gives what the schema gives, and fails with its error text',
      () => {
        fc.assert(
          fc.property(answerText(shape), fc.constantFrom(...CATEGORIES), (text, category) => {
            // The schema takes the category as an argument, so both sides must get the same one.
            shown.bookModel.tingshu_class_type = category;
            expect(outcome(() => decode(text))).toStrictEqual(outcome(() => schema(text, category)));
          }),
          { numRuns: runs(1000) },
        );
      },
      budget(120_000),
    );
  },
);

describe('category ids read by hand', () => {
  const decode = TingshuClassModelResult.fromRawJson;
  const schema = SCHEMA_DECODERS.TingshuClassModelResult;
  // The id is spliced in as raw text because `JSON.stringify` would write -0 as 0 and Infinity as
  // null.
  const answer = (id: string) => `{"c":0,"result":[{"class_id":${id},"class_name":"戏曲"}]}`;

  // Parsing changes some of these: 4.0 becomes 4, 1e400 becomes Infinity, and 9007199254740993
  // rounds to 9007199254740992.
  it.each([
    '0',
    '-0',
    '4',
    '4.0',
    '5',
    '-1',
    '1.5',
    '7.5',
    '-2.5',
    '1e300',
    '-1e300',
    '1e400',
    '-1e400',
    '9007199254740993',
  ])('class_id %s as the schema reads it', (id) => {
    expect(outcome(() => decode(answer(id)))).toStrictEqual(
      outcome(() => schema(answer(id), tingshu_class_type.tingshu_xiqu)),
    );
  });

  it("gives the schema's record or error for any number", () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.double(), fc.bigInt().map(String)), (n) => {
        // A double may be NaN or Infinity, which is not valid JSON, so such draws compare the
        // errors for unparsable text.
        const text = answer(String(n));
        expect(outcome(() => decode(text))).toStrictEqual(outcome(() => schema(text, tingshu_class_type.tingshu_xiqu)));
      }),
      { numRuns: runs(500) },
    );
  });
});
