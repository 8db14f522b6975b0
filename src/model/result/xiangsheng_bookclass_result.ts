/*
 * Decodes the book classes under `result` into records. When several items are faulty, decodeList
 * reads on and joins the faults in one error, as in `result[0].bookclass_id: …;
 * result[4].bookclass_name: …`, and returns no partial list.
 */
import { decodeList, listToJson, parseJson } from '../decode';
import { readXiangshengBookClassModel } from '../xiangsheng_bookclass_model';
import type { XiangshengBookClassModel } from '../xiangsheng_bookclass_model';

export class XiangshengBookClassResult {
  bookclasslist: XiangshengBookClassModel[] | undefined = undefined;

  static fromRawJson(body: string): XiangshengBookClassResult {
    return XiangshengBookClassResult.fromJson(parseJson(body));
  }

  static fromJson(json: unknown): XiangshengBookClassResult {
    const record = new XiangshengBookClassResult();
    record.bookclasslist = decodeList(json, readXiangshengBookClassModel);
    return record;
  }

  toJson(): Record<string, unknown> {
    return { bookclasslist: listToJson(this.bookclasslist) };
  }
}
