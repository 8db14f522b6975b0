import { appConfig } from '../platform/app_config';

export interface AppSettings {
  catalogueOrigin: string;
  objectStoreOrigin: string;
  bannerIds: {
    indexAndroid: string;
    indexIos: string;
    settingAndroid: string;
    settingIos: string;
    historyAndroid: string;
    historyIos: string;
  };
  storeListingUrl: string;
  companyName: string;
  supportContactId: string;
  downloadAuth: string;
  /** further origins the download auth goes to, besides the catalogue's and the object store's */
  downloadAuthOrigins: string[];
  privacyPolicyUrl: string;
}

const BANNER_KEYS = [
  'indexAndroid',
  'indexIos',
  'settingAndroid',
  'settingIos',
  'historyAndroid',
  'historyIos',
] as const;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The settings compiled into a build, checked member by member: the settings, or the paths of
 * the members that are wrong (never their values: one of them is the download secret).
 */
export function readAppSettings(value: unknown): { settings: AppSettings } | { faults: string[] } {
  if (!isObject(value)) return { faults: [''] };
  const faults: string[] = [];
  const text = (from: Record<string, unknown>, key: string, path: string, valid = (_: string) => true): string => {
    const v = from[key];
    if (typeof v === 'string' && valid(v)) return v;
    faults.push(path);
    return '';
  };
  // as a schema reads a length rule, a value of the wrong type with a short length is named twice
  const filled = (from: Record<string, unknown>, key: string): string => {
    const v = from[key] as { length?: unknown } | null | undefined;
    if (typeof v !== 'string' && v != null && v.length !== undefined && (v.length as number) < 1) faults.push(key);
    return text(from, key, key, (s) => s.length > 0);
  };
  const texts = (from: Record<string, unknown>, key: string): string[] => {
    const v = from[key];
    if (!Array.isArray(v)) {
      faults.push(key);
      return [];
    }
    return v.map((item, i) => text(v as unknown as Record<string, unknown>, String(i), `${key}.${i}`));
  };
  const catalogueOrigin = filled(value, 'catalogueOrigin');
  const objectStoreOrigin = filled(value, 'objectStoreOrigin');
  const banners = value.bannerIds;
  const bannerIds = {} as AppSettings['bannerIds'];
  if (isObject(banners)) for (const key of BANNER_KEYS) bannerIds[key] = text(banners, key, `bannerIds.${key}`);
  else faults.push('bannerIds');
  const settings: AppSettings = {
    catalogueOrigin,
    objectStoreOrigin,
    bannerIds,
    storeListingUrl: text(value, 'storeListingUrl', 'storeListingUrl'),
    companyName: text(value, 'companyName', 'companyName'),
    supportContactId: text(value, 'supportContactId', 'supportContactId'),
    downloadAuth: text(value, 'downloadAuth', 'downloadAuth', (v) => /^[a-z_]{21}$/.test(v)),
    downloadAuthOrigins: texts(value, 'downloadAuthOrigins'),
    privacyPolicyUrl: filled(value, 'privacyPolicyUrl'),
  };
  return faults.length > 0 ? { faults } : { settings };
}

let cached: AppSettings | undefined;

/** The configuration compiled into this build by app.config.ts. */
export function appSettings(): AppSettings {
  if (!cached) {
    const extra = appConfig()?.extra as { settings?: unknown } | undefined;
    const read = readAppSettings(extra?.settings);
    if ('faults' in read) throw new Error('the build carries no valid app settings: ' + read.faults.join(', '));
    cached = read.settings;
  }
  return cached;
}
