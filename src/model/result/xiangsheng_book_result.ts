/*
 * Decodes the book list of a xiangsheng answer into records. fromJson reads the key `result` but
 * toJson writes `booklist`, so feeding the output back in gives an undefined list.
 */
import { XiangshengBookModel } from '../book_model';
import { decodeList, listToJson, parseJson } from '../decode';

export class XiangshengBookResult {
  booklist: XiangshengBookModel[] | undefined = undefined;

  static fromRawJson(body: string): XiangshengBookResult {
    return XiangshengBookResult.fromJson(parseJson(body));
  }

  static fromJson(json: unknown): XiangshengBookResult {
    const record = new XiangshengBookResult();
    record.booklist = decodeList(json, XiangshengBookModel.read);
    return record;
  }

  toJson(): Record<string, unknown> {
    return { booklist: listToJson(this.booklist) };
  }
}
