/**
 * Checks the Android project that `expo prebuild` generates, without the Android SDK: the
 * package, the app name, the SDK levels, the permissions that end up in the merged manifest
 * (the camera's storage permission bounded to Android 9), every native module the app imports
 * being autolinked, the Firebase plugin applied only with a services file, the icon and splash
 * resources, the deep-link scheme, and the notification icon, colour and default channel of the
 * pushes Firebase shows itself. Then exports the Hermes bundle and prints its size. Run
 * with `npm run check:android`; exits 1 with one line per failure.
 *
 * The rules that read one file are functions of its text; each is first tried on small
 * manifests that break it (`ruleCases`), so a rule that could no longer fail is reported too.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve } from 'node:path';
import { ANDROID_PERMISSIONS, ANDROID_SDK, CAMERA_STORAGE_PERMISSION, NOTIFICATION_DEFAULTS } from '../app.config';

const ROOT = resolve(__dirname, '..');
/**
 * Also gives the folder of MainApplication.kt, with the dots turned into slashes.
 */
const PACKAGE = 'com.vuzada.mobile';
const APP_NAME = 'VUZADA';
const SCHEME = 'vuzada';
/**
 * What the merged manifest may hold: the app's own permissions, INTERNET, and what Firebase
 * Cloud Messaging needs to deliver pushes (wake lock, network state).
 */
const ALLOWED_PERMISSIONS = new Set([
  ...ANDROID_PERMISSIONS,
  CAMERA_STORAGE_PERMISSION.name,
  'android.permission.INTERNET',
  'android.permission.WAKE_LOCK',
  'android.permission.ACCESS_NETWORK_STATE',
]);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Collects the faults of the whole run. `check` adds a line and goes on, so one run reports many
 * faults at once, and `main` reads the list at the end.
 */
const failures: string[] = [];
function check(condition: boolean, failure: string): void {
  if (!condition) failures.push(failure);
}

/**
 * node_modules is linked instead of copied, and the native folders are left out so that the checks
 * see only what prebuild generates. Entries whose names start with `dist` are skipped too.
 */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.expo']);

/** A copy of the project (node_modules linked) so prebuild never writes into the work tree. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vuzada-android-'));
  for (const entry of readdirSync(ROOT)) {
    if (SKIPPED.has(entry) || entry.startsWith('dist')) continue;
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs a Node script with the current Node binary and returns what it prints. A non-zero exit
 * throws, which ends the check after `main` has cleaned up. Stdin is closed to the child so that a
 * prompt cannot hang the run, the caller's variables win over the inherited ones, and the larger
 * buffer is there because output beyond the limit makes the call fail.
 */
function run(cwd: string, args: string[], env: Record<string, string> = {}): string {
  return execFileSync(process.execPath, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

function prebuild(dir: string, googleServicesFile: string | undefined): void {
  // Set in both cases, because `run` starts from the inherited environment: a services file named
  // in the developer's shell would otherwise reach the run that is meant to have none.
  const env = { VUZADA_GOOGLE_SERVICES_FILE: googleServicesFile ?? '' };
  // `--clean` generates the android folder anew, so the second prebuild in `main` does not inherit
  // files from the first.
  run(
    dir,
    [join(dir, 'node_modules/expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install', '--clean'],
    env,
  );
}

/**
 * A missing file reads as empty text, so the rules report the missing content as ordinary failures
 * instead of the check crashing.
 */
function read(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

interface ManifestPermission {
  name: string;
  removed: boolean;
  /** tools:node="replace": the merged manifest takes this declaration instead of the libraries'. */
  replaces: boolean;
  /**
   * Kept as the attribute's text; undefined means the declaration has no upper bound.
   */
  maxSdkVersion: string | undefined;
}

/**
 * Reads the permission elements from the manifest text, in both the plain and the `-sdk-23` form.
 * `<uses-permission android:name="a.B" tools:node="remove"/>` gives name `a.B`, removed true,
 * replaces false and no maxSdkVersion. An element without a name gives nothing.
 */
function permissionsOf(manifest: string): ManifestPermission[] {
  return [...manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)\/?>/g)].flatMap((match) => {
    const attributes = match[1] ?? '';
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (!name) return [];
    return [
      {
        name,
        removed: /tools:node="remove"/.test(attributes),
        replaces: /tools:node="replace"/.test(attributes),
        maxSdkVersion: /android:maxSdkVersion="([^"]*)"/.exec(attributes)?.[1],
      },
    ];
  });
}

/**
 * The app's manifest must declare the camera's storage permission itself, up to exactly
 * `CAMERA_STORAGE_PERMISSION.maxSdkVersion` and replacing the libraries' declarations (theirs
 * reach further), or the picker's camera fails below Android 10 or the permission is asked
 * for where it is not needed.
 */
export function cameraStorageFailures(manifest: string): string[] {
  const { name, maxSdkVersion } = CAMERA_STORAGE_PERMISSION;
  const why = `the camera needs it below Android 10 to save a photo or video`;
  const declared = permissionsOf(manifest).filter((p) => p.name === name);
  // Compared with `declared` to tell two faults apart: nothing kept but something declared means
  // the app removes the permission, and nothing declared means it was forgotten.
  const kept = declared.filter((p) => !p.removed);
  if (kept.length === 0) {
    return [
      declared.length > 0
        ? `AndroidManifest.xml: ${name} is removed (tools:node="remove"); ${why}: declare it with android:maxSdkVersion="${maxSdkVersion}"`
        : `AndroidManifest.xml: ${name} is not declared; ${why}: declare it with android:maxSdkVersion="${maxSdkVersion}"`,
    ];
  }
  // A list of its own that hides the file-wide one: the rule only returns its lines, so
  // `checkRules` can try it on broken manifests without those lines counting as faults of the
  // project.
  const failures: string[] = [];
  for (const permission of kept) {
    if (permission.maxSdkVersion === undefined) {
      failures.push(
        `AndroidManifest.xml: ${name} has no android:maxSdkVersion; it must end at ${maxSdkVersion} (Android 9)`,
      );
    } else if (permission.maxSdkVersion !== String(maxSdkVersion)) {
      // The bound is compared as text and must match exactly, so a lower one fails as well as a
      // higher one.
      failures.push(
        `AndroidManifest.xml: ${name} has android:maxSdkVersion="${permission.maxSdkVersion}"; it must be ${maxSdkVersion} (Android 9)`,
      );
    }
    // Checked apart from the bound, so one declaration can give two lines, for example with a
    // bound of 32 and no replace.
    if (!permission.replaces) {
      failures.push(
        `AndroidManifest.xml: ${name} lacks tools:node="replace", so the libraries' declarations (up to API 32) can widen it`,
      );
    }
  }
  return failures;
}

/** The parts of the generated project that the notification defaults live in. */
export interface NotificationFiles {
  manifest: string;
  colors: string;
  strings: string;
  mainApplication: string;
  /** The bytes of res/drawable-<density>/<name>.png, or undefined when there is none. */
  drawable: (density: string, name: string) => Buffer | undefined;
}

/**
 * The common start of three meta-data names, completed with `_icon`, `_color` or `_channel_id`.
 */
const FIREBASE_NOTIFICATION = 'com.google.firebase.messaging.default_notification';

/**
 * Returns the raw attribute text of the first meta-data element with this name, for `attribute` to
 * read. The closing quote is part of the search, so a longer name with the same beginning does not
 * match. Repeated declarations are not visible here; `notificationFailures` counts them itself.
 */
function metaDataOf(manifest: string, name: string): string | undefined {
  return [...manifest.matchAll(/<meta-data\b([^>]*)\/?>/g)]
    .map((match) => match[1] ?? '')
    .find((attributes) => attributes.includes(`android:name="${name}"`));
}

/**
 * The name goes into the pattern unescaped, so callers pass plain attribute names such as
 * `android:resource`. An empty value comes back as empty text, a missing attribute as undefined.
 */
function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(attributes)?.[1];
}

/** A PNG whose pixels carry an alpha channel (colour type 4 or 6), as a status-bar icon needs. */
function hasAlpha(png: Buffer): boolean {
  // latin1 maps each byte to one character, so the first byte, 0x89, survives the comparison; as
  // UTF-8 it would not.
  const signature = png.subarray(0, 8).toString('latin1') === '\x89PNG\r\n\x1a\n';
  // After the 8 signature bytes come 4 length bytes, the chunk type at 12 to 15, width and height
  // at 16 to 23, the bit depth at 24 and the colour type at 25. In a file too short for that, the
  // byte is undefined and becomes -1, which is no accepted type. A palette image (type 3) is
  // refused even if it has transparent entries.
  return signature && png.subarray(12, 16).toString('latin1') === 'IHDR' && [4, 6].includes(png[25] ?? -1);
}

/**
 * Firebase shows a push itself while the app is in the background: without a small icon Android
 * draws a blank square, without the colour a grey one, and without the channel (declared and
 * created at start-up) it posts into its own "Miscellaneous" channel. One line per missing setting.
 */
export function notificationFailures(files: NotificationFiles): string[] {
  const failures: string[] = [];
  for (const setting of ['icon', 'color', 'channel_id']) {
    const name = `${FIREBASE_NOTIFICATION}_${setting}`;
    // Splitting at the name gives one piece more than there are occurrences: two declarations make
    // three pieces, so the count is 2.
    const count = files.manifest.split(`android:name="${name}"`).length - 1;
    if (count > 1)
      failures.push(`AndroidManifest.xml: ${name} is declared ${count} times (the manifest merger refuses that)`);
  }
  const icon = metaDataOf(files.manifest, `${FIREBASE_NOTIFICATION}_icon`);
  const iconName = icon && /^@drawable\/(\w+)$/.exec(attribute(icon, 'android:resource') ?? '')?.[1];
  if (!iconName) {
    failures.push(
      `AndroidManifest.xml: no ${FIREBASE_NOTIFICATION}_icon meta-data naming a drawable (the status bar shows a blank square)`,
    );
  } else {
    // Each density is judged separately, so the report names the folders that lack a usable icon.
    for (const density of DENSITIES) {
      const png = files.drawable(density, iconName);
      if (png === undefined)
        failures.push(`res/drawable-${density}: ${iconName}.png (the notification icon) is missing`);
      else if (!hasAlpha(png)) failures.push(`res/drawable-${density}: ${iconName}.png is not a PNG with transparency`);
    }
  }
  const color = metaDataOf(files.manifest, `${FIREBASE_NOTIFICATION}_color`);
  const colorName = color && /^@color\/(\w+)$/.exec(attribute(color, 'android:resource') ?? '')?.[1];
  if (!colorName) {
    failures.push(`AndroidManifest.xml: no ${FIREBASE_NOTIFICATION}_color meta-data naming a colour resource`);
  } else {
    if (attribute(color, 'tools:replace') !== 'android:resource') {
      failures.push(
        `AndroidManifest.xml: ${FIREBASE_NOTIFICATION}_color lacks tools:replace="android:resource" (the messaging library declares @color/white)`,
      );
    }
    // The manifest only names the colour; its value is looked up in colors.xml. Upper case on both
    // sides lets hex digits be written either way, and a colour that is not defined there is
    // reported as missing.
    const value = new RegExp(`<color name="${colorName}">([^<]*)<`).exec(files.colors)?.[1];
    if (value?.toUpperCase() !== NOTIFICATION_DEFAULTS.color.toUpperCase()) {
      failures.push(
        `res/values/colors.xml: ${colorName} is ${value ?? 'missing'}, not the brand gold ${NOTIFICATION_DEFAULTS.color}`,
      );
    }
  }
  const channel = metaDataOf(files.manifest, `${FIREBASE_NOTIFICATION}_channel_id`);
  const channelId = channel && attribute(channel, 'android:value');
  // A channel id that is declared but empty counts as none.
  if (!channelId) {
    failures.push(
      `AndroidManifest.xml: no ${FIREBASE_NOTIFICATION}_channel_id meta-data (pushes go to FCM's "Miscellaneous" channel)`,
    );
  } else {
    if (attribute(channel, 'tools:replace') !== 'android:value') {
      failures.push(
        `AndroidManifest.xml: ${FIREBASE_NOTIFICATION}_channel_id lacks tools:replace="android:value" (the messaging library declares an empty one)`,
      );
    }
    // Ties the three files together: the channel must be built with the id the manifest declares,
    // and the captured part is the string resource holding its name.
    // `getString(R.string.notification_channel_name)` captures `notification_channel_name`, which
    // is then looked up in strings.xml. The pattern allows line breaks between the arguments.
    const created = new RegExp(`NotificationChannel\\(\\s*"${channelId}",\\s*getString\\(R\\.string\\.(\\w+)\\)`).exec(
      files.mainApplication,
    );
    // Building the channel object does not register it, so the call that does must be present as
    // well.
    if (!created || !files.mainApplication.includes('createNotificationChannel(')) {
      failures.push(
        `MainApplication.kt: the "${channelId}" notification channel is not created at start-up (Android 8+ needs it to exist)`,
      );
    } else {
      const name = new RegExp(`<string name="${created[1]}">([^<]*)<`).exec(files.strings)?.[1];
      if (name !== NOTIFICATION_DEFAULTS.channelName) {
        failures.push(
          `res/values/strings.xml: the channel's name ${created[1]} is ${name === undefined ? 'missing' : `"${name}"`}, not "${NOTIFICATION_DEFAULTS.channelName}"`,
        );
      }
    }
  }
  return failures;
}

interface Autolinked {
  name: string;
  /**
   * Undefined when the resolver reports no source folder; `checkProject` then reads no manifest
   * for the module but still counts it as linked.
   */
  androidDir: string | undefined;
}

/**
 * Asks the two resolvers of the autolinking tool, one for Expo modules and one for other React
 * Native libraries, and joins their JSON answers into one list. Both are needed, because
 * `checkProject` compares the app's imports with this list and reads the libraries' manifests
 * through it.
 */
function autolinkedModules(dir: string): Autolinked[] {
  const cli = join(dir, 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js');
  const expo: unknown = JSON.parse(run(dir, [cli, 'resolve', '--platform', 'android', '--json']));
  const community: unknown = JSON.parse(run(dir, [cli, 'react-native-config', '--platform', 'android', '--json']));
  const found: Autolinked[] = [];
  const expoModules = (expo as { modules?: { packageName: string; projects?: { sourceDir?: string }[] }[] }).modules;
  for (const module of expoModules ?? []) {
    found.push({ name: module.packageName, androidDir: module.projects?.[0]?.sourceDir });
  }
  const dependencies = (
    community as { dependencies?: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }> }
  ).dependencies;
  for (const [name, dependency] of Object.entries(dependencies ?? {})) {
    const android = dependency.platforms?.android;
    // A dependency whose Android part is null or absent is not linked, so it stays off the list;
    // if the app imports it and it has Android code, the autolinking check reports it.
    if (android) found.push({ name, androidDir: android.sourceDir });
  }
  return found;
}

/**
 * Walks the folder for code that can reach the Android bundle: `a.ts` and `a.tsx` are kept, while
 * `a.test.ts`, `a.web.tsx` and anything in a folder named `test` are left out.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/\.web\.tsx?$/.test(entry.name)
      ? [path]
      : [];
  });
}

/** Packages the app's own code imports that carry Android code of their own. */
function nativePackagesImported(): string[] {
  const packages = new Set<string>();
  for (const file of [...sourceFiles(join(ROOT, 'src')), join(ROOT, 'index.ts')]) {
    // The first character of the specifier may not be a dot or a slash, which leaves out relative
    // and absolute paths.
    for (const match of read(file).matchAll(/(?:from|import|require\()\s*['"]([^'"./][^'"]*)['"]/g)) {
      const specifier = match[1] ?? '';
      const parts = specifier.split('/');
      const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? '');
      const root = join(ROOT, 'node_modules', name);
      // react-native is the platform itself rather than a linked library, and a name without a
      // folder in node_modules, such as a Node built-in, has nothing to inspect.
      if (name === 'react-native' || !existsSync(root)) continue;
      const expoModule = read(join(root, 'expo-module.config.json'));
      // An android folder marks a package as native, and so does an Expo module config that
      // mentions android.
      const hasAndroid = existsSync(join(root, 'android')) || expoModule.includes('android');
      if (hasAndroid) packages.add(name);
    }
  }
  return [...packages].sort();
}

/**
 * Reads the generated files and records each mismatch through `check`, so a failed rule does not
 * stop the ones after it. It needs a finished prebuild in `dir`, since missing files read as empty
 * and would fail nearly everything.
 */
function checkProject(dir: string): void {
  const android = join(dir, 'android');
  const appGradle = read(join(android, 'app/build.gradle'));
  check(appGradle.includes(`applicationId '${PACKAGE}'`), `android/app/build.gradle: applicationId is not ${PACKAGE}`);
  check(appGradle.includes(`namespace '${PACKAGE}'`), `android/app/build.gradle: namespace is not ${PACKAGE}`);
  check(/versionCode \d+/.test(appGradle), 'android/app/build.gradle: no versionCode');
  // Both parts must be there: the release build type using the release signing config, and that
  // config taking its password from the environment.
  check(
    /signingConfig signingConfigs\.release/.test(appGradle) &&
      appGradle.includes("System.getenv('VUZADA_UPLOAD_STORE_PASSWORD')"),
    'android/app/build.gradle: release signing does not read the upload keystore from the environment',
  );
  const strings = read(join(android, 'app/src/main/res/values/strings.xml'));
  check(strings.includes(`<string name="app_name">${APP_NAME}</string>`), `strings.xml: app_name is not "${APP_NAME}"`);

  const gradleProperties = read(join(android, 'gradle.properties'));
  // An entry of ANDROID_SDK is expected as a Gradle property of the same name with `android.` in
  // front.
  for (const [key, value] of Object.entries(ANDROID_SDK)) {
    check(gradleProperties.includes(`android.${key}=${value}`), `gradle.properties: android.${key} is not ${value}`);
  }

  const manifest = read(join(android, 'app/src/main/AndroidManifest.xml'));
  check(
    manifest.includes(`android:scheme="${SCHEME}"`),
    `AndroidManifest.xml: the "${SCHEME}" deep-link scheme is missing`,
  );
  const appPermissions = permissionsOf(manifest);
  // A removal in the app's manifest also drops the permission from the libraries, so these names
  // are kept apart and consulted when the libraries are read.
  const removed = new Set(appPermissions.filter((p) => p.removed).map((p) => p.name));
  // Maps each permission that survives the merge to the one who brought it in, which the failure
  // line names.
  const merged = new Map<string, string>();
  for (const permission of appPermissions) if (!permission.removed) merged.set(permission.name, 'the app');

  const modules = autolinkedModules(dir);
  // The manifest merger adds each library's own permissions unless the app removes them. AARs
  // fetched from Maven by Gradle are merged too but cannot be read without it.
  for (const module of modules) {
    if (!module.androidDir) continue;
    const libraryManifest = read(join(module.androidDir, 'src/main/AndroidManifest.xml'));
    for (const permission of permissionsOf(libraryManifest)) {
      // The first source stays: a permission the app declares remains "the app" even if a library
      // asks for it too, and one that two libraries ask for is put down to the first.
      if (!removed.has(permission.name) && !merged.has(permission.name)) merged.set(permission.name, module.name);
    }
  }
  // Checked in both directions: nothing beyond the allowed set may be merged in, and below, none
  // of the app's own permissions may be lost.
  for (const [permission, source] of merged) {
    check(
      ALLOWED_PERMISSIONS.has(permission),
      `merged manifest: ${permission} (added by ${source}) is not a permission the app uses; add it to BLOCKED_ANDROID_PERMISSIONS in app.config.ts or to the allowed list here`,
    );
  }
  for (const permission of ANDROID_PERMISSIONS) {
    check(merged.has(permission), `merged manifest: ${permission} is missing`);
  }
  failures.push(...cameraStorageFailures(manifest));
  checkNotificationDefaults(android);

  const linked = new Set(modules.map((m) => m.name));
  // Only imports without a link are reported; a linked module that the app does not import
  // directly passes.
  for (const name of nativePackagesImported()) {
    check(linked.has(name), `autolinking: ${name} is imported by the app but not linked into the Android build`);
  }

  const res = join(android, 'app/src/main/res');
  for (const density of DENSITIES) {
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground']) {
      // Either image format will do, as long as one file exists for this density.
      const present = ['webp', 'png'].some((ext) => existsSync(join(res, `mipmap-${density}`, `${icon}.${ext}`)));
      check(present, `res/mipmap-${density}: ${icon} is missing`);
    }
    check(
      existsSync(join(res, `drawable-${density}`, 'splashscreen_logo.png')),
      `res/drawable-${density}: splashscreen_logo.png is missing`,
    );
  }
  const colors = read(join(res, 'values/colors.xml'));
  check(
    /name="splashscreen_background">#F7F1E6/i.test(colors),
    'res/values/colors.xml: the splash background is not the brand cream',
  );
  check(
    existsSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml')),
    'res/mipmap-anydpi-v26: the adaptive icon is missing',
  );
}

/** The notification defaults as the generated project holds them. */
function checkNotificationDefaults(android: string): void {
  // The Kotlin file sits under the package path: `com.vuzada.mobile` gives
  // `java/com/vuzada/mobile/MainApplication.kt`.
  const main = join(android, 'app/src/main');
  failures.push(
    ...notificationFailures({
      manifest: read(join(main, 'AndroidManifest.xml')),
      colors: read(join(main, 'res/values/colors.xml')),
      strings: read(join(main, 'res/values/strings.xml')),
      mainApplication: read(join(main, `java/${PACKAGE.replace(/\./g, '/')}/MainApplication.kt`)),
      // Returns raw bytes instead of using `read`, whose UTF-8 decoding would spoil the PNG
      // signature that `hasAlpha` compares.
      drawable: (density, name) => {
        const path = join(main, `res/drawable-${density}/${name}.png`);
        return existsSync(path) ? readFileSync(path) : undefined;
      },
    }),
  );
}

/**
 * Tests both directions, since a plugin applied without its services file is as much a fault as
 * one left out when the file is given.
 */
function checkFirebase(dir: string, withServicesFile: boolean): void {
  const android = join(dir, 'android');
  const rootGradle = read(join(android, 'build.gradle'));
  const appGradle = read(join(android, 'app/build.gradle'));
  // Applying the plugin takes two entries, the dependency in the root build file (with a colon)
  // and the plugin id in the app's (with a dot). Only both together count as applied.
  const applied =
    appGradle.includes('com.google.gms.google-services') && rootGradle.includes('com.google.gms:google-services');
  const copied = existsSync(join(android, 'app/google-services.json'));
  if (withServicesFile) {
    check(applied, 'Firebase: with VUZADA_GOOGLE_SERVICES_FILE the google-services plugin is not applied');
    check(copied, 'Firebase: with VUZADA_GOOGLE_SERVICES_FILE android/app/google-services.json is missing');
  } else {
    check(!applied, 'Firebase: without VUZADA_GOOGLE_SERVICES_FILE the google-services plugin is applied');
    check(!copied, 'Firebase: without VUZADA_GOOGLE_SERVICES_FILE a google-services.json was written');
  }
}

/**
 * For a folder, adds up the sizes of the files below it, level by level.
 */
function sizeOf(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((total, entry) => total + sizeOf(join(path, entry)), 0);
}

function hermesBundle(dir: string): void {
  const out = join(dir, 'dist-android');
  run(dir, [join(dir, 'node_modules/expo/bin/cli'), 'export', '--platform', 'android', '--output-dir', out]);
  // The count is checked, but the loop prints a size for every bundle found, so an unexpected
  // second one shows up in the output by name.
  const bundles = readdirSync(join(out, '_expo/static/js/android')).filter((f) => f.endsWith('.hbc'));
  check(bundles.length === 1, `Hermes bundle: expected one .hbc file, found ${bundles.length}`);
  for (const bundle of bundles) {
    const bytes = sizeOf(join(out, '_expo/static/js/android', bundle));
    console.log(`Hermes bundle: ${basename(bundle)} ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`);
  }
}

/** A rule tried on what breaks it: the rule's lines must hold `expected`. */
interface RuleCase {
  broken: string;
  failures: string[];
  /**
   * Text that one of the lines must contain; left empty for the correct case, which must give no
   * line at all.
   */
  expected: string;
}

/**
 * The smallest manifest the rules can read: permissions go beside the application element and
 * meta-data inside it, as in a real one.
 */
function manifestOf(permissions: string, application = ''): string {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${permissions}<application>${application}</application></manifest>`;
}

/**
 * Builds the cases with their rules already run, so `checkRules` only compares. The last storage
 * case is a correct declaration, which catches a rule that complains about everything.
 */
function ruleCases(): RuleCase[] {
  const { name, maxSdkVersion } = CAMERA_STORAGE_PERMISSION;
  const storage = (attributes: string) =>
    cameraStorageFailures(manifestOf(`<uses-permission android:name="${name}" ${attributes}/>`));
  return [
    { broken: 'no storage permission', failures: cameraStorageFailures(manifestOf('')), expected: 'is not declared' },
    { broken: 'a removed storage permission', failures: storage('tools:node="remove"'), expected: 'is removed' },
    {
      broken: 'an unbounded storage permission',
      failures: storage('tools:node="replace"'),
      expected: 'has no android:maxSdkVersion',
    },
    {
      broken: 'a storage permission up to API 32',
      failures: storage('android:maxSdkVersion="32" tools:node="replace"'),
      expected: `android:maxSdkVersion="32"; it must be ${maxSdkVersion}`,
    },
    {
      broken: 'a storage permission the libraries can widen',
      failures: storage(`android:maxSdkVersion="${maxSdkVersion}"`),
      expected: 'lacks tools:node="replace"',
    },
    {
      broken: 'nothing (a correct storage permission)',
      failures: storage(`android:maxSdkVersion="${maxSdkVersion}" tools:node="replace"`),
      expected: '',
    },
    ...notificationRuleCases(),
  ];
}

/** The first bytes of a PNG of the given colour type (2 RGB, 6 RGBA): what `hasAlpha` reads. */
function pngHeader(colourType: number): Buffer {
  // The 13 bytes of an IHDR chunk: width and height, here 24 each, in 4 bytes apiece, then bit
  // depth, colour type and three more that stay zero. With 8 signature, 4 length and 4 type bytes
  // in front, the colour type lands at 8 + 4 + 4 + 9 = 25, where `hasAlpha` looks. There is no
  // image data, so this is no complete picture.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(24, 0);
  ihdr.writeUInt32BE(24, 4);
  ihdr.set([8, colourType], 8);
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    Buffer.from([0, 0, 0, 13]),
    Buffer.from('IHDR'),
    ihdr,
  ]);
}

function notificationRuleCases(): RuleCase[] {
  const { channelId, channelName, color } = NOTIFICATION_DEFAULTS;
  const meta = {
    icon: `<meta-data android:name="${FIREBASE_NOTIFICATION}_icon" android:resource="@drawable/notification_icon"/>`,
    color: `<meta-data android:name="${FIREBASE_NOTIFICATION}_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"/>`,
    channel: `<meta-data android:name="${FIREBASE_NOTIFICATION}_channel_id" android:value="${channelId}" tools:replace="android:value"/>`,
  };
  // A full set that breaks no rule. Each case below replaces one part of it, so the expected line
  // can come only from that change.
  const good: NotificationFiles = {
    manifest: manifestOf('', meta.icon + meta.color + meta.channel),
    colors: `<resources><color name="notification_icon_color">${color}</color></resources>`,
    strings: `<resources><string name="notification_channel_name">${channelName}</string></resources>`,
    mainApplication: `val channel = android.app.NotificationChannel(\n  "${channelId}",\n  getString(R.string.notification_channel_name),\n  IMPORTANCE_DEFAULT,\n)\nmanager.createNotificationChannel(channel)`,
    drawable: () => pngHeader(6),
  };
  const withMeta = (...items: string[]) => manifestOf('', items.join(''));
  // Drops the tools:replace attribute and leaves the rest of the element as it was.
  const unreplaced = (item: string) => item.replace(/ tools:replace="[^"]*"/, '');
  // Each entry holds what is broken, the files that differ from `good`, and the text expected in a
  // failure line.
  const cases: [string, Partial<NotificationFiles>, string][] = [
    [
      'no notification icon',
      { manifest: withMeta(meta.color, meta.channel) },
      `${FIREBASE_NOTIFICATION}_icon meta-data`,
    ],
    [
      'a density without the icon',
      { drawable: (d) => (d === 'hdpi' ? undefined : pngHeader(6)) },
      'res/drawable-hdpi: notification_icon.png',
    ],
    ['an opaque notification icon', { drawable: () => pngHeader(2) }, 'not a PNG with transparency'],
    [
      'no notification colour',
      { manifest: withMeta(meta.icon, meta.channel) },
      `${FIREBASE_NOTIFICATION}_color meta-data`,
    ],
    [
      'a colour the library overrides',
      { manifest: withMeta(meta.icon, unreplaced(meta.color), meta.channel) },
      'lacks tools:replace="android:resource"',
    ],
    [
      'another colour',
      { colors: '<resources><color name="notification_icon_color">#FFFFFF</color></resources>' },
      'is #FFFFFF, not the brand gold',
    ],
    [
      'no default channel',
      { manifest: withMeta(meta.icon, meta.color) },
      `${FIREBASE_NOTIFICATION}_channel_id meta-data`,
    ],
    [
      'a channel id the library overrides',
      { manifest: withMeta(meta.icon, meta.color, unreplaced(meta.channel)) },
      'lacks tools:replace="android:value"',
    ],
    [
      'a channel never created',
      { mainApplication: 'super.onCreate()' },
      `"${channelId}" notification channel is not created`,
    ],
    ['a channel without its name', { strings: '<resources/>' }, 'is missing, not'],
    [
      'a colour declared twice',
      { manifest: withMeta(meta.icon, meta.color, meta.color, meta.channel) },
      'is declared 2 times',
    ],
    ['nothing (correct notification defaults)', {}, ''],
  ];
  // The change is spread last and wins: `{ strings: '<resources/>' }` keeps the good manifest,
  // colours and Kotlin code and loses only the channel's name.
  return cases.map(([broken, change, expected]) => ({
    broken,
    failures: notificationFailures({ ...good, ...change }),
    expected,
  }));
}

/** The rules on their cases: each broken one gives its line; the correct one gives none. */
function checkRules(): void {
  for (const { broken, failures: lines, expected } of ruleCases()) {
    // A broken case needs one line with the expected text and may give others besides; the correct
    // case must give none.
    const caught = expected === '' ? lines.length === 0 : lines.some((line) => line.includes(expected));
    check(
      caught,
      `check-android's own rules: ${broken} should give ${expected === '' ? 'no line' : `"…${expected}…"`}, gave: ${lines.join(' | ') || 'no line'}`,
    );
  }
}

function main(): void {
  // Needs no generated project, so the rules are tried before the slow steps begin.
  checkRules();
  const dir = projectCopy();
  try {
    console.log(`Prebuilding the Android project in ${dir} ...`);
    // The first prebuild gets all the project checks. The second, with the example services file,
    // repeats only those that the file can affect.
    prebuild(dir, undefined);
    checkProject(dir);
    checkFirebase(dir, false);
    const servicesFile = join(dir, 'scripts/fixtures/google-services.example.json');
    // Handed over relative to the copy, which is also the folder prebuild runs in.
    prebuild(dir, relative(dir, servicesFile));
    checkFirebase(dir, true);
    // With the services file the messaging plugin writes the same meta-data: still one set, unchanged.
    checkNotificationDefaults(join(dir, 'android'));
    // The export only adds the bundle count and size, so `--no-bundle` leaves it out for a quicker
    // run.
    if (!process.argv.includes('--no-bundle')) hermesBundle(dir);
  } finally {
    // Runs after a failed command too. The linked node_modules is removed as a link, and the
    // folder it points to stays.
    rmSync(dir, { recursive: true, force: true });
  }
  // Comes after the cleanup on purpose: process.exit ends the process at once, so called inside
  // the try block it would leave the copy on disk.
  if (failures.length > 0) {
    // Both prebuilds run some rules; a fault they share is one line.
    console.error(`The Android project check failed:\n${[...new Set(failures)].map((f) => `  - ${f}`).join('\n')}`);
    process.exit(1);
  }
  console.log('The Android project check passed.');
}

main();
