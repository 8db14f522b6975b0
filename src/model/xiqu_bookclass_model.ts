/*
 * Reads one xiqu book class from its JSON item and writes it back with every member present.
 */
import { object, pipe, transform } from 'zod/mini';

import { decode, orNull, text } from './decode';

/**
 * Each decoded item gets a new record, made when the transform runs and not when the module loads.
 */
export const xiquBookClassModelSchema = pipe(
  object({ bookclass_id: text, bookclass_name: text, bookclass_icon: text }),
  transform((item) => Object.assign(new XiquBookClassModel(), item)),
);

/** One book class of the xiqu module. */
export class XiquBookClassModel {
  bookclass_id: string | undefined = undefined;
  bookclass_name: string | undefined = undefined;
  bookclass_icon: string | undefined = undefined;

  static fromJson(json: unknown): XiquBookClassModel {
    return decode(xiquBookClassModelSchema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      bookclass_id: orNull(this.bookclass_id),
      bookclass_name: orNull(this.bookclass_name),
      bookclass_icon: orNull(this.bookclass_icon),
    };
  }
}
