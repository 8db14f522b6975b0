/*
 * Holds the app-wide configuration in one shared object, beside the enumerations and errors it
 * works with. Start-up must set the flavour once before it is read or a banner id is requested;
 * reading too early or setting twice throws. Banner ids and the object store origin are looked up
 * in the app settings on each call, not kept here.
 */
import { devicePlatform } from '../platform/device';
import { defineEnum, type EnumValue, type MemberOf } from '../util/enumeration';
import { encodeUrlText } from '../util/url_text';

import { appSettings } from './app_settings';

export const flavors_type = defineEnum('flavors_type', ['flavor_vellora'] as const);
export type flavors_type = MemberOf<typeof flavors_type>;

export const admob_type = defineEnum('admob_type', [
  'admob_index_banner',
  'admob_setting_banner',
  'admob_history_banner',
] as const);
export type admob_type = MemberOf<typeof admob_type>;

/** Catalogue category; the index is the catalogue's class_id. */
export const tingshu_class_type = defineEnum('tingshu_class_type', [
  'tingshu_defalut',
  'tingshu_pingshu',
  'tingshu_xiqu',
  'tingshu_xiangsheng',
  'tingshu_baijiajiangtan',
] as const);
export type tingshu_class_type = MemberOf<typeof tingshu_class_type>;

export class NotInitializedError extends Error {
  constructor(readonly field: string) {
    super(`${field} is not initialised yet`);
    this.name = 'NotInitializedError';
  }
}

export class AlreadyInitializedError extends Error {
  constructor(readonly field: string) {
    super(`${field} is already initialised`);
    this.name = 'AlreadyInitializedError';
  }
}

export class NoSuchElementError extends Error {
  constructor(text: string) {
    super(`no enumeration value is named "${text}"`);
    this.name = 'NoSuchElementError';
  }
}

export class KestoConfig {
  private static _config: KestoConfig | undefined;
  private _flavorstype: flavors_type | undefined;

  private constructor() {}

  static getInstance(): KestoConfig {
    return (KestoConfig._config ??= new KestoConfig());
  }

  /** Tests only: forget the singleton so start-up can run again. */
  static resetForTests(): void {
    // Callers still holding the old instance keep its flavour; the next getInstance starts with
    // none.
    KestoConfig._config = undefined;
  }

  get flavorstype(): flavors_type {
    if (this._flavorstype === undefined) throw new NotInitializedError('flavorstype');
    return this._flavorstype;
  }

  setFlavorsType(type: flavors_type): void {
    // Even the same type again is refused, so a flavour once read stays fixed for this instance.
    if (this._flavorstype !== undefined) throw new AlreadyInitializedError('flavorstype');
    this._flavorstype = type;
  }

  getAdmobBannerId(type: admob_type): string {
    // Read only for its check: the getter throws while no flavour is set, and the id does not
    // depend on the value.
    void this.flavorstype;
    const ids = appSettings().bannerIds;
    // Every platform other than android gets the iOS ids.
    const android = devicePlatform() === 'android';
    switch (type) {
      case admob_type.admob_index_banner:
        return android ? ids.indexAndroid : ids.indexIos;
      case admob_type.admob_setting_banner:
        return android ? ids.settingAndroid : ids.settingIos;
      // Takes the history banner, and would also take a member added later without a case.
      default:
        return android ? ids.historyAndroid : ids.historyIos;
    }
  }

  /** Cover address of a book in the object store. */
  aliyunUrl(type: tingshu_class_type, id: string): string {
    const base = appSettings().objectStoreOrigin;
    // Ids come from the catalogue's answers: keep them inside one path segment.
    id = encodeUrlText(id);
    if (type === tingshu_class_type.tingshu_xiqu) return `${base}/book/xiqu/${id}.jpg`;
    if (type === tingshu_class_type.tingshu_xiangsheng) return `${base}/book/xiangsheng/${id}.jpg`;
    // The remaining categories, tingshu_baijiajiangtan included, share the pingshu folder.
    return `${base}/book/pingshu/${id}.jpg`;
  }

  enumToString(value: EnumValue): string {
    // Keeps what follows the last dot: "a.b" gives "b", and text without a dot comes back whole,
    // so pop always finds an element.
    return value.toString().split('.').pop()!;
  }

  enumFromString<T extends EnumValue>(values: readonly T[], text: string): T {
    // The match is exact, including case, and the first one wins.
    const found = values.find((v) => this.enumToString(v) === text);
    if (!found) throw new NoSuchElementError(text);
    return found;
  }
}
