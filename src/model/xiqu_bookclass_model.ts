/*
 * Reads and writes one xiqu book class. The exported reader serves both decodeList and fromJson,
 * which differ in the path they pass: a bad id is named `result[2].bookclass_id` in a list and
 * plain `bookclass_id` when decoded alone.
 */
import { decodeItem, orNull, readText, type ItemReader } from './decode';

/** One item of an answer. */
export const readXiquBookClassModel: ItemReader<XiquBookClassModel> = (item, at, faults) => {
  const model = new XiquBookClassModel();
  model.bookclass_id = readText(item, 'bookclass_id', at, faults);
  model.bookclass_name = readText(item, 'bookclass_name', at, faults);
  model.bookclass_icon = readText(item, 'bookclass_icon', at, faults);
  return model;
};

/** One book class of the xiqu module. */
export class XiquBookClassModel {
  bookclass_id: string | undefined = undefined;
  bookclass_name: string | undefined = undefined;
  bookclass_icon: string | undefined = undefined;

  static fromJson(json: unknown): XiquBookClassModel {
    return decodeItem(json, readXiquBookClassModel);
  }

  toJson(): Record<string, unknown> {
    return {
      bookclass_id: orNull(this.bookclass_id),
      bookclass_name: orNull(this.bookclass_name),
      bookclass_icon: orNull(this.bookclass_icon),
    };
  }
}
