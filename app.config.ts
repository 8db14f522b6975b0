import type { ConfigContext, ExpoConfig } from 'expo/config';

import skAdNetworkItems from './config/sk_ad_network_items.json';

// Everything here is compiled into the build; override with environment variables at build time.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

const DEMO_ORIGIN = 'http://localhost:8787';
const DEMO_DOWNLOAD_AUTH = 'tingshu_demo_download';
const DEMO_STORE_LISTING_URL = 'https://example.com/apps/tingshu';
const DEMO_PRIVACY_POLICY_URL = 'https://example.com/apps/tingshu/privacy';
// The ad network's sample publisher: every id under it serves test ads only.
const TEST_AD_PUBLISHER = 'ca-app-pub-3940256099942544';

export const settings = {
  catalogueOrigin: env('EXPO_PUBLIC_CATALOGUE_ORIGIN', DEMO_ORIGIN),
  objectStoreOrigin: env('EXPO_PUBLIC_OBJECT_STORE_ORIGIN', DEMO_ORIGIN),
  // The ad network's public test units until real ones are configured.
  bannerIds: {
    indexAndroid: env('EXPO_PUBLIC_BANNER_INDEX_ANDROID', `${TEST_AD_PUBLISHER}/6300978111`),
    indexIos: env('EXPO_PUBLIC_BANNER_INDEX_IOS', `${TEST_AD_PUBLISHER}/2934735716`),
    settingAndroid: env('EXPO_PUBLIC_BANNER_SETTING_ANDROID', `${TEST_AD_PUBLISHER}/6300978111`),
    settingIos: env('EXPO_PUBLIC_BANNER_SETTING_IOS', `${TEST_AD_PUBLISHER}/2934735716`),
    historyAndroid: env('EXPO_PUBLIC_BANNER_HISTORY_ANDROID', `${TEST_AD_PUBLISHER}/6300978111`),
    historyIos: env('EXPO_PUBLIC_BANNER_HISTORY_IOS', `${TEST_AD_PUBLISHER}/2934735716`),
  },
  storeListingUrl: env('EXPO_PUBLIC_STORE_LISTING_URL', DEMO_STORE_LISTING_URL),
  companyName: env('EXPO_PUBLIC_COMPANY_NAME', 'Vellora Studio'),
  supportContactId: env('EXPO_PUBLIC_SUPPORT_CONTACT_ID', 'tingshu_support'),
  downloadAuth: env('EXPO_PUBLIC_DOWNLOAD_AUTH', DEMO_DOWNLOAD_AUTH),
  // Further origins (a CDN holding the audio) that receive the download auth, comma-separated.
  downloadAuthOrigins: env('EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== ''),
  privacyPolicyUrl: env('EXPO_PUBLIC_PRIVACY_POLICY_URL', DEMO_PRIVACY_POLICY_URL),
};

const adAppIds = {
  ADMOB_ANDROID_APP_ID: env('ADMOB_ANDROID_APP_ID', `${TEST_AD_PUBLISHER}~3347511713`),
  ADMOB_IOS_APP_ID: env('ADMOB_IOS_APP_ID', `${TEST_AD_PUBLISHER}~1458002511`),
};

// Caught at build time rather than at the first download.
if (!/^[a-z_]{21}$/.test(settings.downloadAuth)) {
  throw new Error('EXPO_PUBLIC_DOWNLOAD_AUTH must be 21 lower-case letters or underscores');
}

/** Which kind of build this is: set per build profile in eas.json, or by our own scripts. */
export type AppEnv = 'development' | 'e2e' | 'preview' | 'production';

/**
 * Development and e2e builds keep the demo defaults, whatever bundles them. Otherwise a release
 * bundle (NODE_ENV=production, an Xcode Release configuration) counts as production unless it says
 * it is a preview, so a release can only ship the demo settings by saying so.
 */
export function appEnvOf(vars: NodeJS.ProcessEnv): AppEnv {
  const named = vars.APP_ENV ?? vars.EAS_BUILD_PROFILE;
  if (named === 'development' || named === 'e2e' || named === 'preview' || named === 'production') return named;
  if (named !== undefined && named !== '') throw new Error(`APP_ENV must be development, e2e, preview or production`);
  const release = vars.NODE_ENV === 'production' || vars.CONFIGURATION === 'Release';
  return release ? 'production' : 'development';
}

/** An IPv4 address as its four numbers, or undefined for any other host. */
function ipv4Of(host: string): number[] | undefined {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return parts ? parts.slice(1).map(Number) : undefined;
}

/** The IPv4 address inside an IPv4-mapped IPv6 host ([::ffff:7f00:1] is 127.0.0.1), as URL writes it. */
function mappedIpv4Of(host: string): number[] | undefined {
  const hex = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/i.exec(host);
  if (hex) {
    const [high, low] = [parseInt(hex[1], 16), parseInt(hex[2], 16)];
    return [high >> 8, high & 0xff, low >> 8, low & 0xff];
  }
  const dotted = /^\[::ffff:(\d{1,3}(?:\.\d{1,3}){3})\]$/i.exec(host);
  return dotted ? ipv4Of(dotted[1]) : undefined;
}

/** What kind of address a host is, when it is one a phone in the field cannot be served from. */
function unreachableHost(host: string): string | undefined {
  const name = host.toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost') || name === '[::1]' || name === '[::]') {
    return 'is a loopback address (the phone itself)';
  }
  const v4 = ipv4Of(name) ?? mappedIpv4Of(name);
  if (v4) {
    const [a, b] = v4;
    if (a === 127 || a === 0) return 'is a loopback address (the phone itself)';
    if (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 100 && b >= 64 && b <= 127)
    ) {
      return 'is a private network address';
    }
    if (a === 169 && b === 254) return 'is a link-local address';
    return undefined;
  }
  if (/^\[fe[89ab][0-9a-f]?:/.test(name)) return 'is a link-local address';
  if (/^\[f[cd][0-9a-f]{0,2}:/.test(name)) return 'is a private network address';
  return undefined;
}

/**
 * Why a text is not a bare web origin (scheme, host and port only), or undefined when it is one.
 * The app appends its own paths to an origin, so a path, query or trailing slash would be doubled.
 */
function notAnOrigin(origin: string): string | undefined {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return 'is not a web origin';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'is not a web origin';
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/' || origin.endsWith('/')) {
    return 'carries a path, query or credentials (give scheme and host only)';
  }
  return undefined;
}

/** Why an origin cannot serve a phone built for release, or undefined when it can. */
function originFault(origin: string, appEnv: AppEnv): string | undefined {
  if (origin === DEMO_ORIGIN) return 'is the demo default';
  const shape = notAnOrigin(origin);
  if (shape) return shape;
  const url = new URL(origin);
  const host = unreachableHost(url.hostname);
  if (host?.includes('loopback')) return host;
  if (url.protocol !== 'https:') return 'is plain http, which release builds block';
  // testers may reach a server on their own network; the store's users never do
  if (host && appEnv === 'production') return host;
  return undefined;
}

// The ad network's id shapes; its SDK stops the app at launch on a malformed application id.
const BANNER_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

const bannerIdSettings = (): Record<string, string> => ({
  EXPO_PUBLIC_BANNER_INDEX_ANDROID: settings.bannerIds.indexAndroid,
  EXPO_PUBLIC_BANNER_INDEX_IOS: settings.bannerIds.indexIos,
  EXPO_PUBLIC_BANNER_SETTING_ANDROID: settings.bannerIds.settingAndroid,
  EXPO_PUBLIC_BANNER_SETTING_IOS: settings.bannerIds.settingIos,
  EXPO_PUBLIC_BANNER_HISTORY_ANDROID: settings.bannerIds.historyAndroid,
  EXPO_PUBLIC_BANNER_HISTORY_IOS: settings.bannerIds.historyIos,
});

/** Settings no build can use, whatever kind it is, each as "NAME: why". */
export function settingFaults(): string[] {
  const faults: string[] = [];
  for (const [name, id] of Object.entries(adAppIds)) {
    if (!AD_APP_ID.test(id)) faults.push(`${name}: ${id} is not an ad app id (ca-app-pub-<16 digits>~<10 digits>)`);
  }
  for (const origin of settings.downloadAuthOrigins) {
    const fault = notAnOrigin(origin);
    if (fault) faults.push(`EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS: ${origin} ${fault}`);
  }
  return faults;
}

/**
 * The settings a store build cannot ship, each as "NAME: why". Previews are installed on testers'
 * phones, so they need origins those phones reach, but keep the test ads and the demo secrets.
 */
export function releaseFaults(appEnv: AppEnv, vars: NodeJS.ProcessEnv = process.env): string[] {
  if (appEnv === 'development' || appEnv === 'e2e') return [];
  const faults: string[] = [];
  const origins = {
    EXPO_PUBLIC_CATALOGUE_ORIGIN: settings.catalogueOrigin,
    EXPO_PUBLIC_OBJECT_STORE_ORIGIN: settings.objectStoreOrigin,
  };
  for (const [name, origin] of Object.entries(origins)) {
    const fault = originFault(origin, appEnv);
    if (fault) faults.push(`${name}: ${origin} ${fault}`);
  }
  // a malformed unit id only costs its banner: checked for the builds that go to other people
  for (const [name, id] of Object.entries(bannerIdSettings())) {
    if (!BANNER_ID.test(id)) faults.push(`${name}: ${id} is not an ad unit id (ca-app-pub-<16 digits>/<10 digits>)`);
  }
  if (appEnv === 'preview') return faults;
  // their shape is checked for every build
  for (const origin of settings.downloadAuthOrigins.filter((o) => notAnOrigin(o) === undefined)) {
    const fault = originFault(origin, appEnv);
    if (fault) faults.push(`EXPO_PUBLIC_DOWNLOAD_AUTH_ORIGINS: ${origin} ${fault}`);
  }
  for (const [name, id] of Object.entries({ ...bannerIdSettings(), ...adAppIds })) {
    if (id.startsWith(TEST_AD_PUBLISHER)) faults.push(`${name}: ${id} is the ad network's public test id`);
  }
  // Never echo the secret itself.
  if (settings.downloadAuth === DEMO_DOWNLOAD_AUTH) faults.push('EXPO_PUBLIC_DOWNLOAD_AUTH: is the demo value');
  if (settings.storeListingUrl === DEMO_STORE_LISTING_URL) {
    faults.push(`EXPO_PUBLIC_STORE_LISTING_URL: ${settings.storeListingUrl} is the demo link`);
  }
  const policy = settings.privacyPolicyUrl;
  if (policy === DEMO_PRIVACY_POLICY_URL) {
    faults.push(`EXPO_PUBLIC_PRIVACY_POLICY_URL: is not set; the stores ask for the app's own privacy policy`);
  } else if (!URL.canParse(policy) || new URL(policy).protocol !== 'https:') {
    faults.push(`EXPO_PUBLIC_PRIVACY_POLICY_URL: ${policy} is not an https address`);
  }
  for (const name of ['APP_VERSION', 'ANDROID_VERSION_CODE', 'IOS_BUILD_NUMBER']) {
    if (!vars[name]) faults.push(`${name}: is not set; every store upload needs its own`);
  }
  return faults;
}

/** Version name and store build numbers, from the build profile's environment. */
export function versionsOf(vars: NodeJS.ProcessEnv): { version: string; versionCode: number; buildNumber: string } {
  const version = vars.APP_VERSION || '1.0.0';
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`APP_VERSION must look like 1.2.3, not ${version}`);
  const counter = (name: string): number => {
    const text = vars[name] || '1';
    // Android takes at most 2100000000; iOS any positive integer text.
    if (!/^[1-9]\d{0,9}$/.test(text) || Number(text) > 2_100_000_000) {
      throw new Error(`${name} must be a whole number from 1 to 2100000000, not ${text}`);
    }
    return Number(text);
  };
  return {
    version,
    versionCode: counter('ANDROID_VERSION_CODE'),
    buildNumber: String(counter('IOS_BUILD_NUMBER')),
  };
}

/**
 * Checked each time the config is read, not once when this file is loaded: Expo CLI reads it
 * before it sets NODE_ENV for a release export, and again after.
 */
function checkedVersions(vars: NodeJS.ProcessEnv): ReturnType<typeof versionsOf> {
  const appEnv = appEnvOf(vars);
  const faults = [...settingFaults(), ...releaseFaults(appEnv, vars)];
  if (faults.length > 0) {
    throw new Error(
      `a ${appEnv} build refuses these settings (set them in the build profile's environment):\n` +
        faults.map((fault) => `  - ${fault}`).join('\n'),
    );
  }
  return versionsOf(vars);
}

// Only set when the consent message configured for the app asks for tracking (iOS asks the user).
const trackingText = process.env.ADMOB_IOS_TRACKING_USAGE_TEXT || undefined;

// Kept in step with scripts/draw_app_icons.ts.
const BRAND_COLOUR = '#7a2e1f';

export default ({ config }: ConfigContext): ExpoConfig => {
  const versions = checkedVersions(process.env);
  return {
    ...config,
    name: '听书',
    slug: 'tingshu',
    version: versions.version,
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    scheme: 'tingshu',
    icon: './assets/app/icon.png',
    ios: {
      bundleIdentifier: 'com.vellora.tingshu',
      buildNumber: versions.buildNumber,
      supportsTablet: false,
      // Playback goes on with the screen locked; background downloads need no mode of their own.
      infoPlist: { UIBackgroundModes: ['audio'], ITSAppUsesNonExemptEncryption: false },
      // The app's own reasons; libraries with their own manifests declare theirs.
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyAccessedAPITypes: [
          // file sizes and dates of the app's own downloads and database
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
            NSPrivacyAccessedAPITypeReasons: ['C617.1'],
          },
          // the app's own settings store
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
            NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
          },
          // playback positions and time-outs measured as elapsed time
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
            NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
          },
          // room left before writing a download
          {
            NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
            NSPrivacyAccessedAPITypeReasons: ['E174.1'],
          },
        ],
      },
    },
    android: {
      package: 'com.vellora.tingshu',
      versionCode: versions.versionCode,
      adaptiveIcon: {
        foregroundImage: './assets/app/adaptive_foreground.png',
        backgroundColor: BRAND_COLOUR,
      },
      // Android 13+ shows neither the media controls nor the download notifications without POST_NOTIFICATIONS.
      permissions: [
        'INTERNET',
        'POST_NOTIFICATIONS',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        // the ad network's banners read the advertising id (the ads SDK's own manifest asks for it
        // too); said here so the store form's answer can be checked against the app's manifest
        'com.google.android.gms.permission.AD_ID',
      ],
      // Never asked for: downloads go to the app's own directory, nothing records or draws over other apps.
      blockedPermissions: [
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    },
    web: { bundler: 'metro', output: 'single', name: '听书', shortName: '听书', lang: 'zh-CN' },
    plugins: [
      'expo-sqlite',
      // expo-audio links the record-permission API on iOS; App Review wants a purpose text for it.
      [
        'expo-audio',
        { enableBackgroundPlayback: true, recordAudioAndroid: false, microphonePermission: '听书不会使用麦克风。' },
      ],
      'expo-image',
      [
        'expo-splash-screen',
        { image: './assets/app/splash.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: BRAND_COLOUR },
      ],
      '@kesha-antonov/react-native-background-downloader',
      // Puts the downloader's background session handler into AppDelegate, where UIKit calls it.
      './plugins/with_background_session_handler',
      // Keeps downloaded episodes (Documents/Download) out of iOS backups.
      './plugins/with_downloads_excluded_from_backup',
      // A local release build is signed with the upload key, never the template's debug keystore.
      './plugins/with_release_signing',
      // Auto Backup leaves the downloaded episodes out.
      './plugins/with_backup_rules',
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: adAppIds.ADMOB_ANDROID_APP_ID,
          iosAppId: adAppIds.ADMOB_IOS_APP_ID,
          skAdNetworkItems,
          // no measurement before the consent step has run (Android manifest flag, iOS Info.plist)
          delayAppMeasurementInit: true,
          ...(trackingText ? { userTrackingUsageDescription: trackingText } : {}),
        },
      ],
    ],
    extra: { settings },
  };
};
