/*
 * Reads one xiangsheng book class, whose members are all optional texts, and writes it back with
 * null for absent ones.
 */
import { object, pipe, transform } from 'zod/mini';

import { decode, orNull, text } from './decode';

/**
 * Object.assign copies the members by name, so the schema's keys and the class's fields must stay
 * the same.
 */
export const xiangshengBookClassModelSchema = pipe(
  object({ bookclass_id: text, bookclass_name: text, bookclass_icon: text }),
  transform((item) => Object.assign(new XiangshengBookClassModel(), item)),
);

/** One book class of the xiangsheng module. */
export class XiangshengBookClassModel {
  bookclass_id: string | undefined = undefined;
  bookclass_name: string | undefined = undefined;
  bookclass_icon: string | undefined = undefined;

  static fromJson(json: unknown): XiangshengBookClassModel {
    return decode(xiangshengBookClassModelSchema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      bookclass_id: orNull(this.bookclass_id),
      bookclass_name: orNull(this.bookclass_name),
      bookclass_icon: orNull(this.bookclass_icon),
    };
  }
}
