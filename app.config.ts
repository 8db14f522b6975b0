import type { ConfigContext, ExpoConfig } from 'expo/config';

// Everything here is compiled into the build; override with environment variables at build time.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

const DEMO_ORIGIN = 'http://localhost:8787';

export const settings = {
  catalogueOrigin: env('EXPO_PUBLIC_CATALOGUE_ORIGIN', DEMO_ORIGIN),
  objectStoreOrigin: env('EXPO_PUBLIC_OBJECT_STORE_ORIGIN', DEMO_ORIGIN),
  // The ad network's public test units until real ones are configured.
  bannerIds: {
    indexAndroid: env('EXPO_PUBLIC_BANNER_INDEX_ANDROID', 'ca-app-pub-3940256099942544/6300978111'),
    indexIos: env('EXPO_PUBLIC_BANNER_INDEX_IOS', 'ca-app-pub-3940256099942544/2934735716'),
    settingAndroid: env('EXPO_PUBLIC_BANNER_SETTING_ANDROID', 'ca-app-pub-3940256099942544/6300978111'),
    settingIos: env('EXPO_PUBLIC_BANNER_SETTING_IOS', 'ca-app-pub-3940256099942544/2934735716'),
    historyAndroid: env('EXPO_PUBLIC_BANNER_HISTORY_ANDROID', 'ca-app-pub-3940256099942544/6300978111'),
    historyIos: env('EXPO_PUBLIC_BANNER_HISTORY_IOS', 'ca-app-pub-3940256099942544/2934735716'),
  },
  notificationChannelId: env('EXPO_PUBLIC_NOTIFICATION_CHANNEL_ID', 'com.vellora.tingshu.channel.audio'),
  storeListingUrl: env('EXPO_PUBLIC_STORE_LISTING_URL', 'https://example.com/apps/tingshu'),
  companyName: env('EXPO_PUBLIC_COMPANY_NAME', 'Vellora Studio'),
  supportContactId: env('EXPO_PUBLIC_SUPPORT_CONTACT_ID', 'tingshu_support'),
  downloadAuth: env('EXPO_PUBLIC_DOWNLOAD_AUTH', 'tingshu_demo_download'),
};

// Caught at build time rather than at the first download.
if (!/^[a-z_]{21}$/.test(settings.downloadAuth)) {
  throw new Error('EXPO_PUBLIC_DOWNLOAD_AUTH must be 21 lower-case letters or underscores');
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Origins a release build could not reach: phones block plain http there (localhost is the phone itself). */
export function plainHttpOrigins(values: Record<string, string>): string[] {
  return Object.entries(values)
    .filter(([, origin]) => {
      try {
        const url = new URL(origin);
        return url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname);
      } catch {
        return false;
      }
    })
    .map(([name, origin]) => `${name}=${origin}`);
}

// Release builds: bundling for production, an Xcode Release configuration or an EAS production profile.
const releaseBuild =
  process.env.NODE_ENV === 'production' ||
  process.env.CONFIGURATION === 'Release' ||
  process.env.EAS_BUILD_PROFILE === 'production';
const unreachable = plainHttpOrigins({
  EXPO_PUBLIC_CATALOGUE_ORIGIN: settings.catalogueOrigin,
  EXPO_PUBLIC_OBJECT_STORE_ORIGIN: settings.objectStoreOrigin,
});
if (releaseBuild && unreachable.length > 0) {
  console.warn(
    `warning: a release build blocks plain http; use https for ${unreachable.join(', ')} ` +
      '(plain http only works in debug builds)',
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: '听书',
  slug: 'tingshu',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  scheme: 'tingshu',
  ios: {
    bundleIdentifier: 'com.vellora.tingshu',
    supportsTablet: false,
    // Playback goes on with the screen locked; background downloads need no mode of their own.
    infoPlist: { UIBackgroundModes: ['audio'] },
  },
  android: {
    package: 'com.vellora.tingshu',
    // Android 13+ shows neither the media controls nor the download notifications without POST_NOTIFICATIONS.
    permissions: ['INTERNET', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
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
    ['expo-audio', { enableBackgroundPlayback: true, recordAudioAndroid: false, microphonePermission: false }],
    'expo-image',
    '@kesha-antonov/react-native-background-downloader',
    // Puts the downloader's background session handler into AppDelegate, where UIKit calls it.
    './plugins/with_background_session_handler',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: env('ADMOB_ANDROID_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
        iosAppId: env('ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511'),
      },
    ],
  ],
  extra: { settings },
});
