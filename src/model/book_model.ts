/*
 * Reads one book of a catalogue answer into a record for its module, and writes a record back as
 * JSON. An item first passes an object schema, then a transform that moves the module's cover
 * member to the common key icon, and last a transform that fills a new record of the module's
 * class. The category comes from the schema and not from the answer; together with book_id it also
 * gives the object-store cover. fromJson reads a single book, while the static schema lets a list
 * decoder read the same items.
 */
import { object, pipe, transform } from 'zod/mini';

import { KestoConfig, tingshu_class_type } from '../base/kesto_config';

import { decode, orNull, requiredText, text } from './decode';

/** One book; the three modules' books differ only in how they are read. */
export class BookModel {
  book_id: string | undefined = undefined;
  book_name: string | undefined = undefined;
  book_description: string | undefined = undefined;
  book_author: string | undefined = undefined;
  bookclass_id: string | undefined = undefined;
  bookclass_name: string | undefined = undefined;
  book_icon: string | undefined = undefined;
  /**
   * Worked out from the category and book_id while reading; toJson does not write it.
   */
  book_aliyun_iconurl: string | undefined = undefined;
  /**
   * The default holds only for a record made by hand: bookSchema overwrites it with its own
   * category.
   */
  tingshu_class_type: tingshu_class_type = tingshu_class_type.tingshu_xiangsheng;

  toJson(): Record<string, unknown> {
    return {
      book_id: orNull(this.book_id),
      book_name: orNull(this.book_name),
      book_description: orNull(this.book_description),
      book_author: orNull(this.book_author),
      bookclass_name: orNull(this.bookclass_name),
      bookclass_id: orNull(this.bookclass_id),
      book_icon: orNull(this.book_icon),
    };
  }
}

const bookFields = {
  book_id: requiredText,
  book_name: text,
  book_description: text,
  book_author: text,
  bookclass_name: text,
  bookclass_id: text,
};

// Pingshu answers name the cover book_imgurl, the other modules book_icon; the other key is ignored.
const pingshuItem = pipe(
  object({ ...bookFields, book_imgurl: text }),
  transform(({ book_imgurl, ...rest }) => ({ ...rest, icon: book_imgurl })),
);
const bookIconItem = pipe(
  object({ ...bookFields, book_icon: text }),
  transform(({ book_icon, ...rest }) => ({ ...rest, icon: book_icon })),
);

/** A book item read into `make()`'s record, with its object-store cover for `category`. */
function bookSchema<B extends BookModel>(
  item: typeof pingshuItem | typeof bookIconItem,
  make: () => B,
  category: tingshu_class_type,
) {
  // The transform runs only on an item that passed, so read.book_id is a string by then; an empty
  // one passes too.
  return pipe(
    item,
    transform((read) => {
      // One schema reads a whole list, so each item needs its own record; a shared one would make
      // the entries overwrite each other.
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

export class PingshuBookModel extends BookModel {
  static readonly schema = bookSchema(pingshuItem, () => new PingshuBookModel(), tingshu_class_type.tingshu_pingshu);

  static fromJson(json: unknown): PingshuBookModel {
    return decode(PingshuBookModel.schema, json);
  }
}

export class XiangshengBookModel extends BookModel {
  static readonly schema = bookSchema(
    bookIconItem,
    () => new XiangshengBookModel(),
    tingshu_class_type.tingshu_xiangsheng,
  );

  static fromJson(json: unknown): XiangshengBookModel {
    return decode(XiangshengBookModel.schema, json);
  }
}

export class XiquBookModel extends BookModel {
  static readonly schema = bookSchema(bookIconItem, () => new XiquBookModel(), tingshu_class_type.tingshu_xiqu);

  static fromJson(json: unknown): XiquBookModel {
    return decode(XiquBookModel.schema, json);
  }
}
