/*
 * Reads one catalogue category, turning its numeric id into a category value, and writes it back
 * as JSON.
 */
import { int, maximum, minimum, object, pipe, transform } from 'zod/mini';

import { KestoConfig, tingshu_class_type } from '../base/kesto_config';

import { decode, orNull, text } from './decode';

export const tingshuClassModelSchema = pipe(
  object({
    // The category id doubles as the index of its category value.
    class_id: int().check(minimum(0), maximum(tingshu_class_type.values.length - 1)),
    class_name: text,
    class_icon: text,
  }),
  transform((item) => {
    const model = new TingshuClassModel();
    // The range check on class_id keeps this index inside values: an id of 0 takes the first
    // value, while -1 or values.length is refused before the transform runs.
    model.class_type = tingshu_class_type.values[item.class_id];
    // The answer has a number, the record and toJson have its text, such as 0 and '0'.
    model.class_id = String(item.class_id);
    model.class_name = item.class_name;
    model.class_icon = item.class_icon;
    return model;
  }),
);

/** One catalogue category. */
export class TingshuClassModel {
  /**
   * Undefined only in a record the schema has not filled; toJson writes null for it.
   */
  class_type: tingshu_class_type | undefined = undefined;
  class_id: string | undefined = undefined;
  class_name: string | undefined = undefined;
  class_icon: string | undefined = undefined;

  static fromJson(json: unknown): TingshuClassModel {
    return decode(tingshuClassModelSchema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      class_type: this.class_type === undefined ? null : KestoConfig.getInstance().enumToString(this.class_type),
      class_id: orNull(this.class_id),
      class_name: orNull(this.class_name),
      class_icon: orNull(this.class_icon),
    };
  }
}
