import Constants from 'expo-constants';
import { z } from 'zod';

const settingsSchema = z.object({
  catalogueOrigin: z.string().min(1),
  objectStoreOrigin: z.string().min(1),
  bannerIds: z.object({
    indexAndroid: z.string(),
    indexIos: z.string(),
    settingAndroid: z.string(),
    settingIos: z.string(),
    historyAndroid: z.string(),
    historyIos: z.string(),
  }),
  storeListingUrl: z.string(),
  companyName: z.string(),
  supportContactId: z.string(),
  downloadAuth: z.string().regex(/^[a-z_]{21}$/, 'download auth must be 21 lower-case letters or underscores'),
});

export type AppSettings = z.infer<typeof settingsSchema>;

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
