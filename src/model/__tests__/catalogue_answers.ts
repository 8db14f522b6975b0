import fc from 'fast-check';

import { tingshu_class_type } from '../../base/kesto_config';
import { AudioPlayModel } from '../audio_play_model';
import { PingshuBookModel, XiangshengBookModel, XiquBookModel } from '../book_model';
import { PingshuAuthorModel } from '../pingshu_author_model';
import { BookInfoResult } from '../result/bookinfo_result';
import { PingshuAuthorResult } from '../result/pingshu_author_result';
import { PingshuBookResult } from '../result/pingshu_book_result';
import { TingshuClassModelResult } from '../result/tingshu_class_model_result';
import { XiangshengBookResult } from '../result/xiangsheng_book_result';
import { XiangshengBookClassResult } from '../result/xiangsheng_bookclass_result';
import { XiquBookResult } from '../result/xiqu_book_result';
import { XiquBookClassResult } from '../result/xiqu_bookclass_result';
import { TingshuClassModel } from '../tingshu_class_model';
import { XiangshengBookClassModel } from '../xiangsheng_bookclass_model';
import { XiquBookClassModel } from '../xiqu_bookclass_model';

// Generated catalogue answers, good and bad, and what a correct decoder must make of each: an
// oracle written from the answer rules, independent of the decoders' own schemas.

function soakFactor(): number {
  const factor = Number(process.env.SOAK_FACTOR ?? 1);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

/** How many generated cases a property runs; `SOAK_FACTOR` multiplies it for long runs. */
export function runs(base: number): number {
  return Math.max(1, Math.round(base * soakFactor()));
}

/** A test's time budget for `runs(…)` cases, grown with them. */
export function budget(ms: number): number {
  return Math.round(ms * Math.max(1, soakFactor()));
}

type Ctor = abstract new (...args: never[]) => object;

/** One kind of answer: the keys its items are read from and the record they must become. */
export interface AnswerShape {
  name: string;
  resultClass: Ctor;
  listKey: string;
  itemClass: Ctor;
  /** JSON key → record member, each a text member (string or null accepted). */
  texts: Record<string, string>;
  /** Text keys that must hold a string. */
  required: Record<string, string>;
  /** Keys present in answers of other modules that this one must ignore. */
  ignored: string[];
  /** The category's integer id (class lists only). */
  classId?: boolean;
  /** The category the items are read with, when their record carries one. */
  category?: tingshu_class_type;
  /** Episode items: the sort key falls back to the episode id. */
  episode?: boolean;
}

const BOOK_TEXTS = {
  book_name: 'book_name',
  book_description: 'book_description',
  book_author: 'book_author',
  bookclass_name: 'bookclass_name',
  bookclass_id: 'bookclass_id',
};

const bookShape = (
  name: string,
  resultClass: Ctor,
  itemClass: Ctor,
  category: tingshu_class_type,
  iconKey: 'book_imgurl' | 'book_icon',
): AnswerShape => ({
  name,
  resultClass,
  listKey: 'booklist',
  itemClass,
  texts: { ...BOOK_TEXTS, [iconKey]: 'book_icon' },
  required: { book_id: 'book_id' },
  ignored: [iconKey === 'book_icon' ? 'book_imgurl' : 'book_icon'],
  category,
});

const classShape = (name: string, resultClass: Ctor, itemClass: Ctor): AnswerShape => ({
  name,
  resultClass,
  listKey: 'bookclasslist',
  itemClass,
  texts: { bookclass_id: 'bookclass_id', bookclass_name: 'bookclass_name', bookclass_icon: 'bookclass_icon' },
  required: {},
  ignored: [],
});

export const SHAPES = {
  categories: {
    name: 'TingshuClassModelResult',
    resultClass: TingshuClassModelResult,
    listKey: 'tingshuclasslist',
    itemClass: TingshuClassModel,
    texts: { class_name: 'class_name', class_icon: 'class_icon' },
    required: {},
    ignored: [],
    classId: true,
  },
  authors: {
    name: 'PingshuAuthorResult',
    resultClass: PingshuAuthorResult,
    listKey: 'bookclasslist',
    itemClass: PingshuAuthorModel,
    texts: { author_id: 'author_id', author_name: 'author_name', author_headurl: 'author_headurl' },
    required: {},
    ignored: [],
  },
  xsClasses: classShape('XiangshengBookClassResult', XiangshengBookClassResult, XiangshengBookClassModel),
  xiquClasses: classShape('XiquBookClassResult', XiquBookClassResult, XiquBookClassModel),
  psBooks: bookShape(
    'PingshuBookResult',
    PingshuBookResult,
    PingshuBookModel,
    tingshu_class_type.tingshu_pingshu,
    'book_imgurl',
  ),
  xsBooks: bookShape(
    'XiangshengBookResult',
    XiangshengBookResult,
    XiangshengBookModel,
    tingshu_class_type.tingshu_xiangsheng,
    'book_icon',
  ),
  xiquBooks: bookShape('XiquBookResult', XiquBookResult, XiquBookModel, tingshu_class_type.tingshu_xiqu, 'book_icon'),
  episodes: {
    name: 'BookInfoResult',
    resultClass: BookInfoResult,
    listKey: 'bookinfolist',
    itemClass: AudioPlayModel,
    texts: {
      bookinfo_id: 'audio_id',
      bookinfo_name: 'audio_parent_name',
      bookinfo_sectionname: 'audio_name',
      bookinfo_fileurl: 'audio_url',
      bookinfo_sort: 'bookinfo_sort',
    },
    required: { book_id: 'book_id' },
    ignored: [],
    episode: true,
  },
} satisfies Record<string, AnswerShape>;

// ---- generators ----

/** Nested arrays this deep are spliced into the text after JSON.stringify, which would recurse. */
const DEEP = '\u0000deep:';

const deepText = (value: string): string =>
  value.replace(/"\\u0000deep:(\d+)"/g, (_, depth: string) => '['.repeat(Number(depth)) + ']'.repeat(Number(depth)));

/** Any JSON value a member might wrongly hold, huge and deeply nested ones included. */
export const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary' }), weight: 3 },
  { arbitrary: fc.constant(null), weight: 2 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 1 },
  { arbitrary: fc.boolean(), weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 2 },
  { arbitrary: fc.integer({ min: 10_000, max: 200_000 }).map((n) => '长'.repeat(n)), weight: 1 },
  { arbitrary: fc.integer({ min: 100, max: 20_000 }).map((d) => DEEP + d), weight: 1 },
);

/** Text as JSON may carry it: any characters, lone surrogate halves included. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ unit: 'grapheme' }), weight: 8 },
  {
    arbitrary: fc
      .array(
        fc.oneof(fc.string({ unit: 'grapheme', maxLength: 3 }), fc.constantFrom('\ud800', '\udfff', '\udbff\udbff')),
        {
          minLength: 1,
          maxLength: 4,
        },
      )
      .map((parts) => parts.join('')),
    weight: 1,
  },
);

const goodText: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: anyText, weight: 6 },
  { arbitrary: fc.constant(null), weight: 1 },
);

const goodClassId = fc.integer({ min: 0, max: 4 });
const badClassId: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer({ min: 5 }),
  fc.integer({ max: -1 }),
  fc.double({ min: 0.01, max: 3.99, noInteger: true }),
  fc.constantFrom('0', '2', '', null, true, [], {}),
);

/** `good` most of the time, anything otherwise. */
const mostly = (good: fc.Arbitrary<unknown>, bad: fc.Arbitrary<unknown> = anyValue) =>
  fc.oneof({ arbitrary: good, weight: 7 }, { arbitrary: bad, weight: 1 });

/** One item of a `shape` answer, each member absent, right, or of any wrong type; stray keys too. */
export function item(shape: AnswerShape): fc.Arbitrary<unknown> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const key of [...Object.keys(shape.texts), ...shape.ignored]) members[key] = mostly(goodText);
  for (const key of Object.keys(shape.required)) members[key] = mostly(anyText);
  if (shape.classId) members.class_id = mostly(goodClassId, fc.oneof(badClassId, anyValue));
  const required = [...Object.keys(shape.required), ...(shape.classId ? ['class_id'] : [])];
  const record = fc.record(members, { requiredKeys: [] }).chain((r) =>
    // the keys that must be there are missing only now and then
    fc.boolean().map((drop) => {
      if (!drop) return r;
      const copy = { ...r };
      for (const key of required) delete copy[key];
      return copy;
    }),
  );
  const stray = fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'c', 'result', 'id', 'x'), anyValue, {
    maxKeys: 2,
  });
  return fc.oneof(
    { arbitrary: fc.tuple(record, stray).map(([r, extra]) => ({ ...extra, ...r })), weight: 12 },
    { arbitrary: anyValue, weight: 1 },
  );
}

/** An answer envelope of `shape`, mostly well formed. */
export function envelope(shape: AnswerShape): fc.Arbitrary<unknown> {
  const result = fc.oneof(
    { arbitrary: fc.array(item(shape), { maxLength: 6 }), weight: 10 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: anyValue, weight: 1 },
  );
  return fc.oneof(
    {
      arbitrary: fc.record({ c: mostly(fc.integer({ min: 0, max: 3 })), result }, { requiredKeys: ['result'] }),
      weight: 10,
    },
    { arbitrary: fc.record({ c: anyValue }, { requiredKeys: [] }), weight: 1 },
    { arbitrary: fc.array(result, { maxLength: 2 }), weight: 1 },
  );
}

/** Answer text: well-formed envelopes, arbitrary JSON, cut-off JSON, and text that is no JSON at all. */
export function answerText(shape: AnswerShape): fc.Arbitrary<string> {
  const json = envelope(shape).map((value) => deepText(JSON.stringify(value) ?? 'null'));
  return fc.oneof(
    { arbitrary: json, weight: 12 },
    { arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)), weight: 2 },
    {
      arbitrary: fc
        .tuple(json, fc.double({ min: 0, max: 1, noNaN: true }))
        .map(([t, at]) => t.slice(0, Math.floor(t.length * at))),
      weight: 2,
    },
    { arbitrary: fc.string({ unit: 'binary' }), weight: 1 },
    {
      arbitrary: fc.constantFrom(
        '<!DOCTYPE html><html><body>Not Found</body></html>',
        '\uFEFF{"result":[]}',
        'null',
        '',
      ),
      weight: 1,
    },
    { arbitrary: json.map((t) => t + ' trailing'), weight: 1 },
  );
}

// ---- oracle ----

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (o: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
const isText = (v: unknown) => v === undefined || v === null || typeof v === 'string';

function itemAccepted(value: unknown, shape: AnswerShape): boolean {
  if (!isObject(value)) return false;
  if (!Object.keys(shape.texts).every((key) => isText(own(value, key)))) return false;
  if (!Object.keys(shape.required).every((key) => typeof own(value, key) === 'string')) return false;
  if (shape.classId) {
    const id = own(value, 'class_id');
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 4) return false;
  }
  return true;
}

/** The items a correct decoder reads from `text`: a list, null for an absent list, or 'fails'. */
export function expectedItems(text: string, shape: AnswerShape): Record<string, unknown>[] | null | 'fails' {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'fails';
  }
  if (!isObject(value)) return 'fails';
  const result = own(value, 'result');
  if (result === undefined || result === null) return null;
  if (!Array.isArray(result)) return 'fails';
  return result.every((i) => itemAccepted(i, shape)) ? (result as Record<string, unknown>[]) : 'fails';
}

const orAbsent = (v: unknown) => (v === null ? undefined : v);

/**
 * Throws unless `record` is the typed record `items` must give: the right classes, every member
 * read from its own key, categories and object-store covers filled in.
 */
export function expectRecord(
  record: unknown,
  items: Record<string, unknown>[] | null,
  shape: AnswerShape,
  category?: tingshu_class_type,
): void {
  if (!(record instanceof shape.resultClass)) throw new Error(`not a ${shape.name}`);
  const list = (record as Record<string, unknown>)[shape.listKey];
  if (items === null) {
    if (list !== undefined) throw new Error('an absent result must give an absent list');
    return;
  }
  if (!Array.isArray(list) || list.length !== items.length) throw new Error('the list does not match the answer');
  list.forEach((model: Record<string, unknown>, i) => {
    const json = items[i];
    const where = `${shape.name}[${i}]`;
    if (!(model instanceof shape.itemClass)) throw new Error(`${where} is not a ${shape.itemClass.name}`);
    const same = (member: string, expected: unknown) => {
      if (model[member] !== expected)
        throw new Error(`${where}.${member} is ${String(model[member])}, expected ${String(expected)}`);
    };
    for (const [key, member] of Object.entries({ ...shape.texts, ...shape.required })) {
      if (shape.episode && key === 'bookinfo_sort') continue;
      same(member, orAbsent(own(json, key)));
    }
    if (shape.episode) {
      same('bookinfo_sort', orAbsent(own(json, 'bookinfo_sort')) ?? orAbsent(own(json, 'bookinfo_id')));
      same('tingshu_class_type', category);
      same('audio_icon', undefined);
    }
    if (shape.classId) {
      const id = own(json, 'class_id') as number;
      same('class_id', String(id));
      same('class_type', tingshu_class_type.values[id]);
    }
    const cover = shape.episode ? 'audio_aliyun_iconurl' : shape.category ? 'book_aliyun_iconurl' : undefined;
    if (cover) {
      const url = model[cover];
      // Node's UTF-8 encoder writes a lone surrogate as U+FFFD, as a URL must carry it.
      const bookId = encodeURIComponent(Buffer.from(own(json, 'book_id') as string, 'utf8').toString('utf8'));
      if (typeof url !== 'string' || !url.endsWith(`/${bookId}.jpg`))
        throw new Error(`${where}.${cover} is ${String(url)}`);
      if (shape.category) same('tingshu_class_type', shape.category);
    }
  });
}
