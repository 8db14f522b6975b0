/*
 * Turns a raw book item into a record holding the item's texts, its category and a cover address
 * derived from its id. bookReader makes one reader per module, each subclass keeps its own as the
 * static `read`, and fromJson passes that to decodeItem.
 */
import { KestoConfig, tingshu_class_type } from '../base/kesto_config';

import { decodeItem, orNull, readRequiredText, readText, type ItemReader } from './decode';

/** One book; the three modules' books differ only in how they are read. */
export class BookModel {
  book_id: string | undefined = undefined;
  book_name: string | undefined = undefined;
  book_description: string | undefined = undefined;
  book_author: string | undefined = undefined;
  bookclass_id: string | undefined = undefined;
  bookclass_name: string | undefined = undefined;
  book_icon: string | undefined = undefined;
  book_aliyun_iconurl: string | undefined = undefined;
  /**
   * Applies to records made without a reader; the readers overwrite it. toJson leaves it out, so
   * the JSON alone does not tell a book's category.
   */
  tingshu_class_type: tingshu_class_type = tingshu_class_type.tingshu_xiangsheng;

  /**
   * The cover is written as book_icon for every module, also for pingshu books, whose reader takes
   * it from book_imgurl.
   */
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

/**
 * A book item read into `make()`'s record, with its object-store cover for `category`. Pingshu
 * answers name the cover book_imgurl, the other modules book_icon; the other key is ignored.
 */
function bookReader<B extends BookModel>(
  iconKey: 'book_imgurl' | 'book_icon',
  make: () => B,
  category: tingshu_class_type,
): ItemReader<B> {
  // Keeps nothing between items, so one reader can serve any number of them.
  return (item, at, faults) => {
    const book = make();
    const id = readRequiredText(item, 'book_id', at, faults);
    book.book_id = id;
    book.book_name = readText(item, 'book_name', at, faults);
    book.book_description = readText(item, 'book_description', at, faults);
    book.book_author = readText(item, 'book_author', at, faults);
    book.bookclass_name = readText(item, 'bookclass_name', at, faults);
    book.bookclass_id = readText(item, 'bookclass_id', at, faults);
    book.book_icon = readText(item, iconKey, at, faults);
    // Needs the id read above: 77 in the xiqu category gives an address ending in
    // /book/xiqu/77.jpg.
    book.book_aliyun_iconurl = KestoConfig.getInstance().aliyunUrl(category, id);
    book.tingshu_class_type = category;
    return book;
  };
}

export class PingshuBookModel extends BookModel {
  /**
   * Created while the class is being set up; the arrow function puts off `new` until an item is
   * read.
   */
  static readonly read = bookReader('book_imgurl', () => new PingshuBookModel(), tingshu_class_type.tingshu_pingshu);

  static fromJson(json: unknown): PingshuBookModel {
    return decodeItem(json, PingshuBookModel.read);
  }
}

export class XiangshengBookModel extends BookModel {
  static readonly read = bookReader(
    'book_icon',
    () => new XiangshengBookModel(),
    tingshu_class_type.tingshu_xiangsheng,
  );

  static fromJson(json: unknown): XiangshengBookModel {
    return decodeItem(json, XiangshengBookModel.read);
  }
}

export class XiquBookModel extends BookModel {
  static readonly read = bookReader('book_icon', () => new XiquBookModel(), tingshu_class_type.tingshu_xiqu);

  static fromJson(json: unknown): XiquBookModel {
    return decodeItem(json, XiquBookModel.read);
  }
}
