/*
 * Decodes a catalogue category, taking its class_type from the position that class_id gives in
 * tingshu_class_type.values. The order of that list is therefore part of the answer format: moving
 * an entry changes which category an id stands for.
 */
import { KestoConfig, tingshu_class_type } from '../base/kesto_config';

import { decodeItem, orNull, readInteger, readText, type ItemReader } from './decode';

/** One category item of an answer. */
export const readTingshuClassModel: ItemReader<TingshuClassModel> = (item, at, faults) => {
  // The category id doubles as the index of its category value.
  const id = readInteger(item, 'class_id', { min: 0, max: tingshu_class_type.values.length - 1 }, at, faults);
  const model = new TingshuClassModel();
  // After a fault `id` is NaN, so this lookup gives undefined and class_id becomes the text "NaN".
  // The recorded fault makes the decoder throw, so such a model does not reach its caller.
  model.class_type = tingshu_class_type.values[id];
  // The id is kept as text: an answer's 3 is written by toJson as "3", which readInteger would
  // refuse.
  model.class_id = String(id);
  model.class_name = readText(item, 'class_name', at, faults);
  model.class_icon = readText(item, 'class_icon', at, faults);
  return model;
};

/** One catalogue category. */
export class TingshuClassModel {
  class_type: tingshu_class_type | undefined = undefined;
  class_id: string | undefined = undefined;
  class_name: string | undefined = undefined;
  class_icon: string | undefined = undefined;

  static fromJson(json: unknown): TingshuClassModel {
    return decodeItem(json, readTingshuClassModel);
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
