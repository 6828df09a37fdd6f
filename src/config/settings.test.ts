/*
 * Exercises readSettings with hand-built input, and the settings object its module exports with
 * the values the build supplied. A valid base object is spread into each failing case with one
 * field spoiled, so the expected message can be pinned to that field.
 */
import { readSettings, settings } from './settings';

/**
 * The doubled slash in apiBaseUrl shows that more than one trailing slash is removed. A null
 * firebaseOptions is valid.
 */
const complete = {
  apiBaseUrl: 'https://api.example.com//',
  legacyLearnManifestUrl: 'https://cdn.example.com/learn/v1/manifest.json',
  privateMediaStorageHostSuffix: '.storage.example.com',
  privacyPolicyUrl: 'https://example.com/privacy',
  deleteAccountInfoUrl: 'https://example.com/delete',
  supportWhatsAppNumber: '15550100000',
  instagramProfileUrl: 'https://www.instagram.com/vuzada/',
  webStoreName: 'VUZADA Store',
  firebaseOptions: null,
};

test('the build embeds the local-backend defaults when no variable is set', () => {
  expect(settings.apiBaseUrl).toBe('https://localhost:8443');
  expect(settings.legacyLearnManifestUrl).toBe('https://localhost:8443/learn/v1/manifest.json');
  expect(settings.firebaseOptions).toBeNull();
  expect(Object.isFrozen(settings)).toBe(true);
});

test('the API origin loses its trailing slashes; the object is frozen', () => {
  const read = readSettings({ settings: complete });
  expect(read.apiBaseUrl).toBe('https://api.example.com');
  expect(read.webStoreName).toBe('VUZADA Store');
  expect(Object.isFrozen(read)).toBe(true);
});

// toThrow with a string matches any message containing it. Blank text and a number are both
// reported as missing, so neither is trimmed to empty or converted.
test.each([
  ['no settings at all', undefined, 'The build carries no deployment settings'],
  ['a blank setting', { settings: { ...complete, webStoreName: '  ' } }, 'Deployment setting webStoreName is missing.'],
  [
    'a setting of the wrong type',
    { settings: { ...complete, apiBaseUrl: 8443 } },
    'Deployment setting apiBaseUrl is missing.',
  ],
])('%s is a build error, not a silent default', (_, extra, message) => {
  expect(() => readSettings(extra)).toThrow(message);
});

describe('Firebase options', () => {
  const firebase = {
    apiKey: 'AIza-example',
    appId: '1:555:android:abc',
    messagingSenderId: '555',
    projectId: 'vuzada-example',
    storageBucket: 'vuzada-example.appspot.com',
  };

  test('are read field by field; anything else in the object is left behind', () => {
    const read = readSettings({ settings: { ...complete, firebaseOptions: { ...firebase, clientSecret: 'x' } } });
    expect(read.firebaseOptions).toEqual(firebase);
    // Object.isFrozen looks at one level only, so the nested object needs its own check.
    expect(Object.isFrozen(read.firebaseOptions)).toBe(true);
  });

  // A storageBucket of the wrong type is reported as invalid, while the apiKey and projectId rows
  // expect missing. The list row expects the error to name firebaseOptions itself, not a field
  // inside it.
  test.each([
    ['a missing api key', { ...firebase, apiKey: undefined }, 'Deployment setting firebaseOptions.apiKey is missing.'],
    [
      'a numeric project id',
      { ...firebase, projectId: 42 },
      'Deployment setting firebaseOptions.projectId is missing.',
    ],
    ['a bucket that is no text', { ...firebase, storageBucket: 7 }, 'firebaseOptions.storageBucket is invalid.'],
    ['a list instead of an object', [firebase], 'Deployment setting firebaseOptions is invalid.'],
  ])('%s is a build error', (_, firebaseOptions, message) => {
    expect(() => readSettings({ settings: { ...complete, firebaseOptions } })).toThrow(message);
  });
});

test('the web store name reads as a name in every sentence that uses it, without an article of its own', () => {
  const name = settings.webStoreName;
  const sentences = [
    `Available from ${name}`,
    `Currently unavailable on ${name}`,
    `Current price and availability are provided by ${name}.`,
    `Your cart uses the current ${name} price and availability.`,
  ];
  // A name of "the Shop" would give "Available from the Shop" and match on "from the ". The
  // closing space in the pattern lets a name such as "Antler" pass, though it starts with "an".
  for (const sentence of sentences) expect(sentence).not.toMatch(/\b(?:the|current|from|on|by) (?:the|a|an) /i);
});
