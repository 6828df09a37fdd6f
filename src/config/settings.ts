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

const TEXT_KEYS = [
  'apiBaseUrl',
  'legacyLearnManifestUrl',
  'privateMediaStorageHostSuffix',
  'privacyPolicyUrl',
  'deleteAccountInfoUrl',
  'supportWhatsAppNumber',
  'instagramProfileUrl',
  'webStoreName',
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads the settings that app.config.ts embedded; a build without them is a build error. */
export function readSettings(extra: unknown): Settings {
  const source = isRecord(extra) && isRecord(extra.settings) ? extra.settings : undefined;
  if (!source) throw new Error('The build carries no deployment settings (app.config.ts extra.settings).');
  const texts = {} as Record<(typeof TEXT_KEYS)[number], string>;
  for (const key of TEXT_KEYS) {
    const value = source[key];
    if (typeof value !== 'string' || value.trim() === '') throw new Error(`Deployment setting ${key} is missing.`);
    texts[key] = value.trim();
  }
  const firebase = source.firebaseOptions;
  return Object.freeze({
    ...texts,
    apiBaseUrl: texts.apiBaseUrl.replace(/\/+$/, ''),
    firebaseOptions: isRecord(firebase) ? Object.freeze({ ...(firebase as unknown as FirebaseOptions) }) : null,
  });
}

export const settings: Settings = readSettings(Constants.expoConfig?.extra);
