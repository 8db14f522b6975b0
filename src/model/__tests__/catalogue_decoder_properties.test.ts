/*
 * Feeds generated answer texts to the catalogue decoders and checks each outcome against
 * expectedItems, which works out from the text alone whether decoding must fail or which items it
 * must give. A single episode-list controller, registered before the tests, is shared by all runs,
 * and its book's category is changed before each decode because episode records take their
 * category from it. A second property runs the schema and the hand-written episode reader over the
 * same parsed answers and requires identical outcomes, error messages included.
 */
import fc from 'fast-check';

import { KestoApiProvider } from '../../base/kesto_api_provider';
import { KestoApiRepository } from '../../base/kesto_api_repository';
import { tingshu_class_type } from '../../base/kesto_config';
import { BookInfoListController } from '../../pages/bookinfolist/bookinfolist_controller';
import { Registry } from '../../util/registry';
import { audioPlayModelSchema, quickEpisodeReader } from '../audio_play_model';
import { CatalogueDecodeError, decodeList, parseJson } from '../decode';
import { BookInfoResult } from '../result/bookinfo_result';
import { PingshuAuthorResult } from '../result/pingshu_author_result';
import { PingshuBookResult } from '../result/pingshu_book_result';
import { TingshuClassModelResult } from '../result/tingshu_class_model_result';
import { XiangshengBookResult } from '../result/xiangsheng_book_result';
import { XiangshengBookClassResult } from '../result/xiangsheng_bookclass_result';
import { XiquBookResult } from '../result/xiqu_book_result';
import { XiquBookClassResult } from '../result/xiqu_bookclass_result';

import { answerText, budget, expectedItems, expectRecord, runs, SHAPES, type AnswerShape } from './catalogue_answers';

// Every decoder over generated answer text: it gives the typed record the answer rules call for,
// or fails with its own decode error, and nothing else escapes.

let shown: BookInfoListController;

beforeAll(() => {
  // Episode lists are read for the book the episode-list screen shows.
  const unused = new KestoApiRepository(new KestoApiProvider({ baseUrl: 'http://127.0.0.1:9/unused?' }));
  shown = Registry.put(BookInfoListController, new BookInfoListController(unused));
});
afterAll(async () => {
  Registry.reset();
  // Registering schedules onReady a frame later; let it run before the environment goes.
  await new Promise((resolve) => setTimeout(resolve, 50));
});

/**
 * Each shape is paired with the decoder for the same kind of answer; a mismatched pair would make
 * expectedItems judge the text by the wrong rules.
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
            // Must be set before decode runs, since the episode decoder looks the category up
            // through the registered controller rather than taking it as an argument.
            shown.bookModel.tingshu_class_type = category;
            const expected = expectedItems(text, shape);
            let record: unknown;
            try {
              record = decode(text);
            } catch (e) {
              // Any other error type is rethrown, so a stray TypeError fails the property instead
              // of counting as a refusal.
              if (!(e instanceof CatalogueDecodeError)) throw e;
              if (expected !== 'fails') throw new Error(`a well-formed answer failed: ${e.message}`);
              failed++;
              return;
            }
            // Thrown outside the try block, so this error cannot be caught and mistaken for a
            // decode failure.
            if (expected === 'fails') throw new Error('an answer the rules refuse was decoded');
            expectRecord(record, expected, shape, category);
            decoded++;
          }),
          { numRuns: runs(1000) },
        );
        // The generators must reach both outcomes, or the property proves little.
        expect(decoded).toBeGreaterThan(runs(1000) / 10);
        // With 1000 runs the bound is 100, so at least 101 texts must be refused and, by the check
        // above, at least 101 decoded.
        expect(failed).toBeGreaterThan(runs(1000) / 10);
      },
      budget(120_000),
    );
  },
);

describe('episode lists read by hand', () => {
  it(
    'give what the schema gives, and fail with its error text',
    () => {
      // Turns a throw into a plain value, so two readings can be compared whether they succeed or
      // fail; a success on one side and an error on the other differ by key.
      const outcome = (read: () => unknown) => {
        try {
          return { ok: read() };
        } catch (e) {
          return { error: (e as Error).message };
        }
      };
      fc.assert(
        fc.property(answerText(SHAPES.episodes), fc.constantFrom(...CATEGORIES), (text, category) => {
          let json: unknown;
          try {
            json = parseJson(text);
          } catch {
            // Text that does not parse never reaches either reader, so there is nothing to compare
            // and the run passes.
            return;
          }
          const schema = audioPlayModelSchema(category);
          // The quick reader returns undefined for an item it cannot take, so this outcome also
          // covers how decodeList deals with such items.
          const quick = outcome(() => decodeList(schema, json, quickEpisodeReader(category)));
          expect(quick).toStrictEqual(outcome(() => decodeList(schema, json)));
        }),
        { numRuns: runs(1000) },
      );
    },
    budget(120_000),
  );
});
