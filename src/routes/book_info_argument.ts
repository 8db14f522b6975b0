import type { tingshu_class_type } from '../base/kesto_config';
import type { BookModel } from '../model/book_model';

import { Nav } from './navigation';

/** What "/BookInfoListView" is opened with: the book and its category. */
export interface BookInfoListArgument {
  model: BookModel;
  tingshuclasstype: tingshu_class_type;
}

/** Opens a book's episode list. */
export function openBookInfoList(book: BookModel): void {
  const argument: BookInfoListArgument = { model: book, tingshuclasstype: book.tingshu_class_type };
  Nav.toNamed('/BookInfoListView', argument);
}
