import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withoutBackgroundModes } from './plugins/withoutBackgroundModes.ts';
import { withoutDevelopmentClient } from './plugins/withoutDevelopmentClient.ts';
import { withoutDevelopmentClientModules } from './plugins/withoutDevelopmentClientModules.ts';
import { withReleaseSigning } from './plugins/withReleaseSigning.ts';
import { refusePlainWebExport, webBuildMarker } from './scripts/webExportRule.ts';
import { resolveServerUrl, serverUrlSettingName } from './src/api/serverAddressRule.ts';
import en from './assets/permissions/en.json';

// The server address is fixed here, when the app is built, and carried in the app's own config: a bundler cache
// cannot keep an address from an earlier build. Release builds (NODE_ENV "production": `expo export`, release
// variants, EAS builds) must name it; development falls back to the simulator on this machine.
function serverUrlForThisBuild(): string {
  const setting = process.env.EXPO_PUBLIC_SERVER_URL;
  const release = process.env.NODE_ENV === 'production';
  if (release && (setting === undefined || setting.trim() === '')) {
    throw new Error(
      `${serverUrlSettingName} is not set: a release build must name the plant server (https://...), ` +
        `for instance ${serverUrlSettingName}=https://plant.example.com:3000`,
    );
  }
  return resolveServerUrl(setting);
}

// What only a development build carries (the development client's launcher, its local-network entries and its URL
// scheme) is chosen by one setting, set by the development profile in eas.json. A misspelt value fails here rather
// than quietly building a release.
const variantSettingName = 'APP_VARIANT';
const variants = ['development', 'preview', 'production'];
function isDevelopmentBuild(): boolean {
  const variant = process.env[variantSettingName]?.trim() ?? '';
  if (variant !== '' && !variants.includes(variant)) {
    throw new Error(`${variantSettingName} must be one of ${variants.join(', ')} (or unset for a release): "${variant}"`);
  }
  return variant === 'development';
}
const developmentBuild = isDevelopmentBuild();

// Counted up by EAS for store builds (see eas.json); local builds can set it.
const buildNumber = Number.parseInt(process.env.APP_BUILD_NUMBER ?? '1', 10) || 1;

// The theme's dark blue, behind the launcher icon's truck.
const brandBlue = '#3949AB';

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Dranvik',
  slug: 'dranvik-arrival',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'dranvik',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: 'com.dranvik.arrival',
    buildNumber: String(buildNumber),
    supportsTablet: false,
    infoPlist: {
      UIBackgroundModes: ['location'],
      CFBundleAllowMixedLocalizations: true,
      // English is the base; the other languages come from `locales` below.
      NSLocationWhenInUseUsageDescription: en.NSLocationWhenInUseUsageDescription,
      NSLocationAlwaysAndWhenInUseUsageDescription: en.NSLocationAlwaysAndWhenInUseUsageDescription,
    },
  },
  android: {
    package: 'com.dranvik.arrival',
    versionCode: buildNumber,
    allowBackup: false,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: brandBlue,
    },
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      'VIBRATE',
    ],
    // Asked for by the template and the PDF stack's own manifests; nothing in the app uses them.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      'android.permission.RECORD_AUDIO',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      // Firebase Messaging, which expo-notifications brings, asks to receive pushes; the alert is a local notification.
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  },
  locales: {
    it: './assets/permissions/it.json',
    en: './assets/permissions/en.json',
    es: './assets/permissions/es.json',
    fr: './assets/permissions/fr.json',
    ro: './assets/permissions/ro.json',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's language before the app has run: the app starts in Italian unless another language is stored.
    lang: 'it',
  },
  extra: {
    serverUrl: serverUrlForThisBuild(),
  },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: en.NSLocationAlwaysAndWhenInUseUsageDescription,
        locationAlwaysPermission: en.NSLocationAlwaysAndWhenInUseUsageDescription,
        locationWhenInUsePermission: en.NSLocationWhenInUseUsageDescription,
        locationFullAccuracyPermission: en.NSLocationWhenInUseUsageDescription,
        motionUsagePermission: false,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
        isIosBackgroundLocationEnabled: true,
        androidForegroundServiceIcon: './assets/notification-icon.png',
      },
    ],
    'expo-task-manager',
    // The called-in alert is a local notification: no push service, so no push entitlement on iOS.
    [
      'expo-notifications',
      { icon: './assets/notification-icon.png', color: brandBlue, enableRemoteNotifications: false },
    ],
    ['expo-secure-store', { configureAndroidBackup: false, faceIDPermission: false }],
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor: '#FFFFFF' }],
    'expo-system-ui',
    // The icon fonts, built into the app so glyphs are there for the first draw.
    ['expo-font', { fonts: ['./assets/fonts/material-community.ttf', './assets/fonts/ionicons.ttf'] }],
    'react-native-blob-util',
    '@config-plugins/react-native-pdf',
    ...(developmentBuild ? ['expo-dev-client'] : []),
  ],
});

// Applied here, before the listed plugins and the ones prebuild adds by itself: their changes to the native projects
// run in the reverse order, so these see what the others wrote.
export default (context: ConfigContext): ExpoConfig => {
  refusePlainWebExport(process.argv.slice(2), process.env[webBuildMarker]);
  const app = appConfig(context);
  // The task manager's plugin declares background fetch, which nothing in the app uses.
  const build = developmentBuild ? app : withoutDevelopmentClientModules(withoutDevelopmentClient(app));
  return withReleaseSigning(withoutBackgroundModes(build, ['fetch']));
};
