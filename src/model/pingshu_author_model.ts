/*
 * Converts a storyteller between an answer item and a record whose three texts are optional.
 */
import { decodeItem, orNull, readText, type ItemReader } from './decode';

/** One item of an answer. */
export const readPingshuAuthorModel: ItemReader<PingshuAuthorModel> = (item, at, faults) => {
  const model = new PingshuAuthorModel();
  // An empty string stays an empty string, while a missing or null member becomes undefined. A
  // value of another type adds a fault, after which the decoder throws and this model is dropped.
  model.author_id = readText(item, 'author_id', at, faults);
  model.author_name = readText(item, 'author_name', at, faults);
  model.author_headurl = readText(item, 'author_headurl', at, faults);
  return model;
};

/** One pingshu storyteller. */
export class PingshuAuthorModel {
  author_id: string | undefined = undefined;
  author_name: string | undefined = undefined;
  author_headurl: string | undefined = undefined;

  static fromJson(json: unknown): PingshuAuthorModel {
    return decodeItem(json, readPingshuAuthorModel);
  }

  toJson(): Record<string, unknown> {
    return {
      author_id: orNull(this.author_id),
      author_name: orNull(this.author_name),
      author_headurl: orNull(this.author_headurl),
    };
  }
}
