/*
 * Decodes the category list of an answer and writes it back. A single item whose class_id lies
 * outside the category range fails the whole answer, because decodeList throws after its loop if
 * an item left a fault.
 */
import { decodeList, listToJson, parseJson } from '../decode';
import { readTingshuClassModel } from '../tingshu_class_model';
import type { TingshuClassModel } from '../tingshu_class_model';

export class TingshuClassModelResult {
  tingshuclasslist: TingshuClassModel[] | undefined = undefined;

  static fromRawJson(body: string): TingshuClassModelResult {
    return TingshuClassModelResult.fromJson(parseJson(body));
  }

  static fromJson(json: unknown): TingshuClassModelResult {
    const record = new TingshuClassModelResult();
    record.tingshuclasslist = decodeList(json, readTingshuClassModel);
    return record;
  }

  toJson(): Record<string, unknown> {
    return { tingshuclasslist: listToJson(this.tingshuclasslist) };
  }
}
