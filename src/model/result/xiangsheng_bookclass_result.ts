/*
 * Reads the book classes of the xiangsheng module from answer text or parsed JSON and writes them
 * back.
 */
import { decodeList, listToJson, parseJson } from '../decode';
import { xiangshengBookClassModelSchema } from '../xiangsheng_bookclass_model';
import type { XiangshengBookClassModel } from '../xiangsheng_bookclass_model';

export class XiangshengBookClassResult {
  bookclasslist: XiangshengBookClassModel[] | undefined = undefined;

  static fromRawJson(body: string): XiangshengBookClassResult {
    return XiangshengBookClassResult.fromJson(parseJson(body));
  }

  static fromJson(json: unknown): XiangshengBookClassResult {
    const record = new XiangshengBookClassResult();
    // The list is read from the answer's result member, but toJson writes it under bookclasslist.
    record.bookclasslist = decodeList(xiangshengBookClassModelSchema, json);
    return record;
  }

  toJson(): Record<string, unknown> {
    return { bookclasslist: listToJson(this.bookclasslist) };
  }
}
