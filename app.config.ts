/**
 * Expo configuration. The deployment settings are fixed here at build time from EXPO_PUBLIC_*
 * variables (defaults point at the local backend) and reach the app as `extra.settings`;
 * nothing is read at run time. Firebase options come from the google-services.json that
 * VUZADA_GOOGLE_SERVICES_FILE names.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
}

function env(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

const googleServicesFile = process.env.VUZADA_GOOGLE_SERVICES_FILE?.trim() || undefined;

function firebaseOptionsFrom(file: string | undefined): FirebaseOptions | null {
  if (!file) return null;
  const path = resolve(__dirname, file);
  if (!existsSync(path)) throw new Error(`VUZADA_GOOGLE_SERVICES_FILE does not exist: ${file}`);
  const json = JSON.parse(readFileSync(path, 'utf8')) as {
    project_info?: { project_number?: string; project_id?: string; storage_bucket?: string };
    client?: {
      client_info?: { mobilesdk_app_id?: string; android_client_info?: { package_name?: string } };
      api_key?: { current_key?: string }[];
    }[];
  };
  const client =
    json.client?.find((c) => c.client_info?.android_client_info?.package_name === 'com.vuzada.mobile') ??
    json.client?.[0];
  return {
    apiKey: client?.api_key?.[0]?.current_key ?? '',
    appId: client?.client_info?.mobilesdk_app_id ?? '',
    messagingSenderId: json.project_info?.project_number ?? '',
    projectId: json.project_info?.project_id ?? '',
    storageBucket: json.project_info?.storage_bucket,
  };
}

const apiBaseUrl = env('EXPO_PUBLIC_API_BASE_URL', 'https://localhost:8443').replace(/\/+$/, '');

const firebaseOptions = firebaseOptionsFrom(googleServicesFile);

export const settings = {
  apiBaseUrl,
  legacyLearnManifestUrl: env('EXPO_PUBLIC_LEGACY_LEARN_MANIFEST_URL', `${apiBaseUrl}/learn/v1/manifest.json`),
  privateMediaStorageHostSuffix: env('EXPO_PUBLIC_PRIVATE_MEDIA_STORAGE_HOST_SUFFIX', '.localhost'),
  privacyPolicyUrl: env('EXPO_PUBLIC_PRIVACY_POLICY_URL', `${apiBaseUrl}/privacy`),
  deleteAccountInfoUrl: env('EXPO_PUBLIC_DELETE_ACCOUNT_INFO_URL', `${apiBaseUrl}/account-deletion`),
  supportWhatsAppNumber: env('EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER', '15550100000'),
  instagramProfileUrl: env('EXPO_PUBLIC_INSTAGRAM_PROFILE_URL', 'https://www.instagram.com/vuzada/'),
  webStoreName: env('EXPO_PUBLIC_WEB_STORE_NAME', 'VUZADA Store'),
  // Expo's config reader turns a null inside `extra` into {}, so no options means no key at all.
  ...(firebaseOptions ? { firebaseOptions } : {}),
};

// Android release numbers: versionCode grows with every upload to the Play store.
const VERSION_NAME = '1.0.0';
const VERSION_CODE = Number(env('VUZADA_ANDROID_VERSION_CODE', '1'));
const CREAM = '#F7F1E6';
/** The theme's BRAND_GOLD. */
const BRAND_GOLD = '#B89A63';

/**
 * The status-bar icon, colour and default channel of the pushes that Firebase shows itself
 * (the app in the background or closed).
 */
export const NOTIFICATION_DEFAULTS = {
  icons: './assets/images/notification-icon',
  color: BRAND_GOLD,
  channelId: 'journey_and_account',
  channelName: 'Journey reminders and account news',
};

/** What the app uses: the camera for progress photos and videos, and notifications (Android 13+). */
export const ANDROID_PERMISSIONS = ['android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'];

/**
 * Below Android 10 (API 29) the image picker saves a camera capture to shared storage and asks
 * for this permission first, so "Take Photo" and "Record Video" need it on Android 7 to 9; from
 * Android 10 on it is neither needed nor declared.
 */
export const CAMERA_STORAGE_PERMISSION = { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 };

/** Added by libraries but not used by the app; removed from the merged manifest. */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];

export const ANDROID_SDK = { minSdkVersion: 24, compileSdkVersion: 36, targetSdkVersion: 36 };

/** React Native Firebase's plugins apply only with a services file (push is off without one). */
const firebasePlugins: NonNullable<ExpoConfig['plugins']> = googleServicesFile
  ? [
      '@react-native-firebase/app',
      // Given the icon and colour, the messaging plugin writes the same meta-data as
      // with-notification-defaults rather than warning that the icon is not set.
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: NOTIFICATION_DEFAULTS.icons, notificationColor: NOTIFICATION_DEFAULTS.color } },
      ],
    ]
  : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VUZADA',
  slug: 'vuzada-mobile',
  version: VERSION_NAME,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'vuzada',
  platforms: ['android', 'web'],
  icon: './assets/images/icon.png',
  backgroundColor: CREAM,
  android: {
    package: 'com.vuzada.mobile',
    versionCode: VERSION_CODE,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: CREAM },
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    ...(googleServicesFile ? { googleServicesFile } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'VUZADA', favicon: './assets/images/favicon.png' },
  plugins: [
    'expo-secure-store',
    'expo-localization',
    'expo-web-browser',
    'expo-font',
    'expo-asset',
    'expo-image',
    'expo-video',
    'expo-system-ui',
    [
      'expo-splash-screen',
      { image: './assets/images/splash-logo.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: CREAM },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'VUZADA uses the camera for your private Journey progress photos and videos.',
        photosPermission: false,
        microphonePermission: false,
      },
    ],
    ...firebasePlugins,
    ['expo-build-properties', { android: ANDROID_SDK }],
    './plugins/with-release-signing',
    ['./plugins/with-bounded-permission', CAMERA_STORAGE_PERMISSION],
    ['./plugins/with-notification-defaults', NOTIFICATION_DEFAULTS],
  ],
  extra: { settings },
});
