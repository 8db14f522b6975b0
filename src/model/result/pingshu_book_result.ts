/*
 * Decodes a book-list answer, from text or parsed JSON, into records. An absent or null `result`
 * leaves `booklist` undefined, which toJson writes as null, while an empty one stays an empty
 * list.
 */
import { PingshuBookModel } from '../book_model';
import { decodeList, listToJson, parseJson } from '../decode';

export class PingshuBookResult {
  booklist: PingshuBookModel[] | undefined = undefined;

  static fromRawJson(body: string): PingshuBookResult {
    return PingshuBookResult.fromJson(parseJson(body));
  }

  static fromJson(json: unknown): PingshuBookResult {
    const record = new PingshuBookResult();
    record.booklist = decodeList(json, PingshuBookModel.read);
    return record;
  }

  toJson(): Record<string, unknown> {
    return { booklist: listToJson(this.booklist) };
  }
}
