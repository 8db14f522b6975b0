import Constants from 'expo-constants';
import { array, minLength, object, regex, string, type output } from 'zod/mini';

const settingsSchema = object({
  catalogueOrigin: string().check(minLength(1)),
  objectStoreOrigin: string().check(minLength(1)),
  bannerIds: object({
    indexAndroid: string(),
    indexIos: string(),
    settingAndroid: string(),
    settingIos: string(),
    historyAndroid: string(),
    historyIos: string(),
  }),
  storeListingUrl: string(),
  companyName: string(),
  supportContactId: string(),
  downloadAuth: string().check(regex(/^[a-z_]{21}$/, 'download auth must be 21 lower-case letters or underscores')),
  // further origins the download auth goes to, besides the catalogue's and the object store's
  downloadAuthOrigins: array(string()),
  privacyPolicyUrl: string().check(minLength(1)),
});

export type AppSettings = output<typeof settingsSchema>;

let cached: AppSettings | undefined;

/** The configuration compiled into this build by app.config.ts. */
export function appSettings(): AppSettings {
  if (!cached) {
    const extra = Constants.expoConfig?.extra as { settings?: unknown } | undefined;
    const parsed = settingsSchema.safeParse(extra?.settings);
    // Never echo the values: one of them is the download secret.
    if (!parsed.success)
      throw new Error(
        'the build carries no valid app settings: ' + parsed.error.issues.map((i) => i.path.join('.')).join(', '),
      );
    cached = parsed.data;
  }
  return cached;
}
