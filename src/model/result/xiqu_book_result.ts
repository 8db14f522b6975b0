/*
 * Decodes an answer's xiqu books in the order received and writes them back through their own
 * toJson. An instance made without fromJson has an undefined list, written as null.
 */
import { XiquBookModel } from '../book_model';
import { decodeList, listToJson, parseJson } from '../decode';

export class XiquBookResult {
  booklist: XiquBookModel[] | undefined = undefined;

  static fromRawJson(body: string): XiquBookResult {
    return XiquBookResult.fromJson(parseJson(body));
  }

  static fromJson(json: unknown): XiquBookResult {
    const record = new XiquBookResult();
    record.booklist = decodeList(json, XiquBookModel.read);
    return record;
  }

  toJson(): Record<string, unknown> {
    return { booklist: listToJson(this.booklist) };
  }
}
