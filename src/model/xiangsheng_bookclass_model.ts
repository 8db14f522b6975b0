/*
 * Moves a book class between an answer item and a record of three optional texts. A missing member
 * and a null one both become undefined and are written back as null.
 */
import { decodeItem, orNull, readText, type ItemReader } from './decode';

/** One item of an answer. */
export const readXiangshengBookClassModel: ItemReader<XiangshengBookClassModel> = (item, at, faults) => {
  const model = new XiangshengBookClassModel();
  // A wrong type adds a fault and reading goes on, so a numeric id and a numeric name in the same
  // item are reported together.
  model.bookclass_id = readText(item, 'bookclass_id', at, faults);
  model.bookclass_name = readText(item, 'bookclass_name', at, faults);
  model.bookclass_icon = readText(item, 'bookclass_icon', at, faults);
  return model;
};

/** One book class of the xiangsheng module. */
export class XiangshengBookClassModel {
  bookclass_id: string | undefined = undefined;
  bookclass_name: string | undefined = undefined;
  bookclass_icon: string | undefined = undefined;

  static fromJson(json: unknown): XiangshengBookClassModel {
    return decodeItem(json, readXiangshengBookClassModel);
  }

  toJson(): Record<string, unknown> {
    return {
      bookclass_id: orNull(this.bookclass_id),
      bookclass_name: orNull(this.bookclass_name),
      bookclass_icon: orNull(this.bookclass_icon),
    };
  }
}
