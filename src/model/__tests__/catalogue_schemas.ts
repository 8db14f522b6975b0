/*
 * Builds the catalogue's records a second time, from zod schemas, so that the app's readers can be
 * compared with them on the same answer text. An entry of SCHEMA_DECODERS parses the text, `list`
 * checks the envelope and its items, and the item schemas validate raw members before transforming
 * them into the app's own model classes. Failures leave through `decode` as one
 * CatalogueDecodeError. The English locale is configured at load because zod/mini brings no
 * detailed messages by itself, and error texts are part of the comparison.
 */
import {
  array,
  config,
  int,
  locales,
  maximum,
  minimum,
  nullish,
  object,
  pipe,
  string,
  transform,
  type core,
  type output,
  type ZodMiniType,
} from 'zod/mini';

import { KestoConfig, tingshu_class_type } from '../../base/kesto_config';
import { AudioPlayModel } from '../audio_play_model';
import { BookModel, PingshuBookModel, XiangshengBookModel, XiquBookModel } from '../book_model';
import { CatalogueDecodeError, parseJson } from '../decode';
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

// The catalogue answers' rules as zod schemas: the reference the app's hand-written readers must
// equal, records and error texts alike.

config(locales.en());

/**
 * Optional text: a string, null or nothing. Null is folded into undefined, so records know a
 * single form of absence; any other type is an error.
 */
const text = pipe(
  nullish(string()),
  transform((v) => v ?? undefined),
);
/**
 * Missing and null share one message. For any other wrong type the handler returns undefined,
 * which leaves zod's own message in place.
 */
const requiredText = string({
  error: (issue) => (issue.input == null ? 'required text is missing' : undefined),
});

/**
 * Joins all issues into one text, each with its path in front, separated by semicolons.
 */
function describe(error: core.$ZodError): string {
  return error.issues
    .map((issue) => {
      // The path 'result', 0, 'class_name' first becomes .result[0].class_name; the leading dot is
      // cut in the next step. An issue at the root has an empty path and shows its message alone.
      const path = issue.path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${String(p)}`)).join('');
      return (path ? path.replace(/^\./, '') + ': ' : '') + issue.message;
    })
    .join('; ');
}

/**
 * safeParse reports a rejected value instead of throwing, so callers meet the app's error class
 * and not zod's. The return type is the schema's output, that is, the model after the transform.
 */
export function decode<S extends ZodMiniType>(schema: S, value: unknown): output<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new CatalogueDecodeError(describe(parsed.error));
  return parsed.data;
}

/**
 * Only `result` is checked; object() drops other members such as c. Null or missing gives
 * undefined, [] stays an empty list, and a single bad item fails the whole call.
 */
const list = <T>(item: ZodMiniType<T>, json: unknown): T[] | undefined =>
  decode(object({ result: nullish(array(item)) }), json).result ?? undefined;

/**
 * class_id serves as an index, so int() turns away 2.5 and the text '2', and the bounds keep it
 * within tingshu_class_type.values.
 */
export const tingshuClassModelSchema = pipe(
  object({
    class_id: int().check(minimum(0), maximum(tingshu_class_type.values.length - 1)),
    class_name: text,
    class_icon: text,
  }),
  transform((item) => {
    const model = new TingshuClassModel();
    // The transform runs only after the checks above have passed, so this lookup finds an entry: 0
    // takes the first category.
    model.class_type = tingshu_class_type.values[item.class_id];
    model.class_id = String(item.class_id);
    model.class_name = item.class_name;
    model.class_icon = item.class_icon;
    return model;
  }),
);

/**
 * The item's keys are the record's member names, so they can be copied over as they are. object()
 * has already dropped unknown keys, which therefore cannot end up on the record.
 */
export const pingshuAuthorModelSchema = pipe(
  object({ author_id: text, author_name: text, author_headurl: text }),
  transform((item) => Object.assign(new PingshuAuthorModel(), item)),
);

/**
 * `make` runs once per item, so no two items share a record. The class it creates is all that
 * differs between the two modules.
 */
const bookClassSchema = <T extends object>(make: () => T) =>
  pipe(
    object({ bookclass_id: text, bookclass_name: text, bookclass_icon: text }),
    transform((item) => Object.assign(make(), item)),
  );
export const xiangshengBookClassModelSchema = bookClassSchema(() => new XiangshengBookClassModel());
export const xiquBookClassModelSchema = bookClassSchema(() => new XiquBookClassModel());

/**
 * The members read alike for all three modules. The cover is left out because its key depends on
 * the module.
 */
const bookFields = {
  book_id: requiredText,
  book_name: text,
  book_description: text,
  book_author: text,
  bookclass_name: text,
  bookclass_id: text,
};
/**
 * Gives the cover the neutral name `icon`, so bookSchema can treat both item shapes alike. A
 * book_icon on a pingshu item is dropped unread, whatever its type.
 */
const pingshuItem = pipe(
  object({ ...bookFields, book_imgurl: text }),
  transform(({ book_imgurl, ...rest }) => ({ ...rest, icon: book_imgurl })),
);
const bookIconItem = pipe(
  object({ ...bookFields, book_icon: text }),
  transform(({ book_icon, ...rest }) => ({ ...rest, icon: book_icon })),
);
function bookSchema<B extends BookModel>(
  item: typeof pingshuItem | typeof bookIconItem,
  make: () => B,
  category: tingshu_class_type,
) {
  return pipe(
    item,
    transform((read) => {
      // Members are set one by one, since `icon` is not a member of the record and a plain copy
      // would add it there.
      const book = make();
      book.book_id = read.book_id;
      book.book_name = read.book_name;
      book.book_description = read.book_description;
      book.book_author = read.book_author;
      book.bookclass_name = read.bookclass_name;
      book.bookclass_id = read.bookclass_id;
      book.book_icon = read.icon;
      book.book_aliyun_iconurl = KestoConfig.getInstance().aliyunUrl(category, read.book_id);
      book.tingshu_class_type = category;
      return book;
    }),
  );
}
export const pingshuBookSchema = bookSchema(
  pingshuItem,
  () => new PingshuBookModel(),
  tingshu_class_type.tingshu_pingshu,
);
export const xiangshengBookSchema = bookSchema(
  bookIconItem,
  () => new XiangshengBookModel(),
  tingshu_class_type.tingshu_xiangsheng,
);
export const xiquBookSchema = bookSchema(bookIconItem, () => new XiquBookModel(), tingshu_class_type.tingshu_xiqu);

/**
 * A function where the other schemas are constants, because an episode item does not name its
 * category. Without a sort key the episode id takes its place, and if that is missing too,
 * bookinfo_sort stays undefined.
 */
export function audioPlayModelSchema(category: tingshu_class_type) {
  return pipe(
    object({
      book_id: requiredText,
      bookinfo_id: text,
      bookinfo_name: text,
      bookinfo_sectionname: text,
      bookinfo_fileurl: text,
      bookinfo_sort: text,
    }),
    transform((item) =>
      AudioPlayModel.create({
        audio_id: item.bookinfo_id,
        audio_name: item.bookinfo_sectionname,
        audio_parent_name: item.bookinfo_name,
        audio_url: item.bookinfo_fileurl,
        audio_aliyun_iconurl: KestoConfig.getInstance().aliyunUrl(category, item.book_id),
        book_id: item.book_id,
        bookinfo_sort: item.bookinfo_sort ?? item.bookinfo_id,
        tingshu_class_type: category,
      }),
    ),
  );
}

/** Each result record as the schemas read it from answer text; episodes take `category`. */
export const SCHEMA_DECODERS: Record<string, (body: string, category: tingshu_class_type) => unknown> = {
  // parseJson is the app's own function, so the schemas give an independent check only of what
  // follows parsing.
  TingshuClassModelResult: (body) =>
    Object.assign(new TingshuClassModelResult(), { tingshuclasslist: list(tingshuClassModelSchema, parseJson(body)) }),
  PingshuAuthorResult: (body) =>
    Object.assign(new PingshuAuthorResult(), { bookclasslist: list(pingshuAuthorModelSchema, parseJson(body)) }),
  XiangshengBookClassResult: (body) =>
    Object.assign(new XiangshengBookClassResult(), {
      bookclasslist: list(xiangshengBookClassModelSchema, parseJson(body)),
    }),
  XiquBookClassResult: (body) =>
    Object.assign(new XiquBookClassResult(), { bookclasslist: list(xiquBookClassModelSchema, parseJson(body)) }),
  PingshuBookResult: (body) =>
    Object.assign(new PingshuBookResult(), { booklist: list(pingshuBookSchema, parseJson(body)) }),
  XiangshengBookResult: (body) =>
    Object.assign(new XiangshengBookResult(), { booklist: list(xiangshengBookSchema, parseJson(body)) }),
  XiquBookResult: (body) => Object.assign(new XiquBookResult(), { booklist: list(xiquBookSchema, parseJson(body)) }),
  // The one entry that uses `category`. It arrives as an argument, where the app's record asks the
  // registered controller, so a comparison must pass the category of the book shown there.
  BookInfoResult: (body, category) =>
    Object.assign(new BookInfoResult(), { bookinfolist: list(audioPlayModelSchema(category), parseJson(body)) }),
};
