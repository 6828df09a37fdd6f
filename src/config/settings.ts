/**
 * The deployment settings, fixed when the app is built (app.config.ts reads them, with their
 * defaults, from EXPO_PUBLIC_* variables) and embedded in the bundle; nothing here is read from
 * files or the environment at run time.
 */
import Constants from 'expo-constants';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket?: string;
}

export interface Settings {
  readonly apiBaseUrl: string;
  readonly legacyLearnManifestUrl: string;
  readonly privateMediaStorageHostSuffix: string;
  readonly privacyPolicyUrl: string;
  readonly deleteAccountInfoUrl: string;
  readonly supportWhatsAppNumber: string;
  readonly instagramProfileUrl: string;
  readonly webStoreName: string;
  /** Absent when the build named no google-services.json; push then stays off. */
  readonly firebaseOptions: FirebaseOptions | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads the settings that app.config.ts embedded; a build without them is a build error. */
export function readSettings(extra: unknown): Settings {
  const source = isRecord(extra) && isRecord(extra.settings) ? extra.settings : undefined;
  if (!source) throw new Error('The build carries no deployment settings (app.config.ts extra.settings).');
  const text = (key: Exclude<keyof Settings, 'firebaseOptions'>): string => requiredSetting(source[key], key);
  return Object.freeze({
    apiBaseUrl: text('apiBaseUrl').replace(/\/+$/, ''),
    legacyLearnManifestUrl: text('legacyLearnManifestUrl'),
    privateMediaStorageHostSuffix: text('privateMediaStorageHostSuffix'),
    privacyPolicyUrl: text('privacyPolicyUrl'),
    deleteAccountInfoUrl: text('deleteAccountInfoUrl'),
    supportWhatsAppNumber: text('supportWhatsAppNumber'),
    instagramProfileUrl: text('instagramProfileUrl'),
    webStoreName: text('webStoreName'),
    firebaseOptions: readFirebaseOptions(source.firebaseOptions),
  });
}

function requiredSetting(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`Deployment setting ${name} is missing.`);
  return value.trim();
}

/** The Firebase project options field by field; none when the build named no google-services.json. */
function readFirebaseOptions(value: unknown): FirebaseOptions | null {
  if (value === undefined || value === null) return null;
  if (!isRecord(value) || Array.isArray(value)) throw new Error('Deployment setting firebaseOptions is invalid.');
  const bucket = value.storageBucket;
  if (bucket !== undefined && bucket !== null && typeof bucket !== 'string') {
    throw new Error('Deployment setting firebaseOptions.storageBucket is invalid.');
  }
  const options: FirebaseOptions = {
    apiKey: requiredSetting(value.apiKey, 'firebaseOptions.apiKey'),
    appId: requiredSetting(value.appId, 'firebaseOptions.appId'),
    messagingSenderId: requiredSetting(value.messagingSenderId, 'firebaseOptions.messagingSenderId'),
    projectId: requiredSetting(value.projectId, 'firebaseOptions.projectId'),
    ...(typeof bucket === 'string' && bucket.trim() !== '' ? { storageBucket: bucket.trim() } : {}),
  };
  return Object.freeze(options);
}

export const settings: Settings = readSettings(Constants.expoConfig?.extra);
