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
    infoPlist: { UIBackgroundModes: ['audio', 'fetch'] },
  },
  android: { package: 'com.vellora.tingshu' },
  web: { bundler: 'metro', output: 'single', name: '听书', shortName: '听书' },
  plugins: [
    'expo-sqlite',
    ['expo-audio', { enableBackgroundPlayback: true }],
    'expo-image',
    '@kesha-antonov/react-native-background-downloader',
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
