/*
 * Reads xiqu book classes from an answer's `result` list. A caller gets either a filled object or
 * an exception, and `{"result": []}` gives an empty list rather than undefined.
 */
import { decodeList, listToJson, parseJson } from '../decode';
import { readXiquBookClassModel } from '../xiqu_bookclass_model';
import type { XiquBookClassModel } from '../xiqu_bookclass_model';

export class XiquBookClassResult {
  bookclasslist: XiquBookClassModel[] | undefined = undefined;

  static fromRawJson(body: string): XiquBookClassResult {
    return XiquBookClassResult.fromJson(parseJson(body));
  }

  static fromJson(json: unknown): XiquBookClassResult {
    const record = new XiquBookClassResult();
    record.bookclasslist = decodeList(json, readXiquBookClassModel);
    return record;
  }

  toJson(): Record<string, unknown> {
    return { bookclasslist: listToJson(this.bookclasslist) };
  }
}
