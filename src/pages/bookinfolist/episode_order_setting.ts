/*
 * Reads and writes one yes/no device setting per category and book, telling whether its episodes
 * are listed newest first; both directions build the key through the same helper, so they meet on
 * the same row.
 */
import type { tingshu_class_type } from '../../base/kesto_config';
import { KestoConfig } from '../../base/kesto_config';
import {
  DeviceSettingProvider,
  DeviceSettings,
  type DeviceSetting,
} from '../../sqlite/provider/device_setting_provider';

/** Newest first, for one book; a book shown in the catalogue's order keeps no row. */
export const reversedOrderSetting = (category: tingshu_class_type, book_id: string): DeviceSetting<boolean> =>
  DeviceSettings.boolean(`bookinfo.reversed.${KestoConfig.getInstance().enumToString(category)}.${book_id}`, false);

export function readReversedOrder(category: tingshu_class_type, book_id: string): Promise<boolean> {
  return new DeviceSettingProvider().get(reversedOrderSetting(category, book_id));
}

export function writeReversedOrder(category: tingshu_class_type, book_id: string, reversed: boolean): Promise<void> {
  const setting = reversedOrderSetting(category, book_id);
  const provider = new DeviceSettingProvider();
  // Going back to the catalogue's order deletes the row, and the next read has the `false` given
  // in the setting to fall back on.
  return reversed ? provider.set(setting, true) : provider.remove(setting.key);
}
