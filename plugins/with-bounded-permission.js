/**
 * Declares one permission only up to an SDK level: `android:maxSdkVersion` on the app's own
 * `<uses-permission>`, with `tools:node="replace"` so that the libraries' wider declarations of
 * the same permission (expo-image-picker and expo-file-system ask up to API 32) do not widen it in
 * the merged manifest. Options: `{ name, maxSdkVersion }`.
 */
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function withBoundedPermission(config, { name, maxSdkVersion }) {
  if (!name || !Number.isInteger(maxSdkVersion)) {
    throw new Error('with-bounded-permission: a permission name and an integer maxSdkVersion are needed.');
  }
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== name);
    const bounded = {
      $: { 'android:name': name, 'android:maxSdkVersion': String(maxSdkVersion), 'tools:node': 'replace' },
    };
    manifest.manifest['uses-permission'] = [...others, bounded];
    mod.modResults = manifest;
    return mod;
  });
}

module.exports = withBoundedPermission;
