import { KestoConfig, type tingshu_class_type } from '../base/kesto_config';

import { BookModel } from './book_model';

/** A book the listener keeps on the bookshelf (收藏), with the episode of it heard last. */
export class BookShelfModel {
  book_id = '';
  tingshu_class_type!: tingshu_class_type;
  book_name = '';
  book_author = '';
  /** The catalogue's cover address; "" when the catalogue gave none. */
  book_icon = '';
  /** Seconds since 1970-01-01 00:00 UTC when the book was put on the shelf. */
  bookshelf_add_time = 0;
  /** The title of the book's episode saved last in the history; not stored with the shelf. */
  last_audio_name: string | undefined = undefined;

  /** The object store's cover, by the image rule of the book's category. */
  get book_aliyun_iconurl(): string {
    return KestoConfig.getInstance().aliyunUrl(this.tingshu_class_type, this.book_id);
  }

  /** The book as the episode list screen opens it. */
  toBook(): BookModel {
    const book = new BookModel();
    book.book_id = this.book_id;
    book.book_name = this.book_name;
    book.book_author = this.book_author || undefined;
    book.book_icon = this.book_icon || undefined;
    book.book_aliyun_iconurl = this.book_aliyun_iconurl;
    book.tingshu_class_type = this.tingshu_class_type;
    return book;
  }
}

/** The key of one book of one category: the same id may stand for other books in other categories. */
export function bookShelfKey(book_id: string, category: tingshu_class_type): string {
  return JSON.stringify([book_id, KestoConfig.getInstance().enumToString(category)]);
}
