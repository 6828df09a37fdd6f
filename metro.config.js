// Metro's transform cache does not know that the deployment settings are inlined into the
// bundle, so a build with other EXPO_PUBLIC_* values, or after a change of app.config.ts, could
// reuse a module built with the old ones. Keying the cache on those values and on the config
// file makes every build carry the settings it was given.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settingsInputs = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'VUZADA_GOOGLE_SERVICES_FILE')
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n')
  .concat('\n', readFileSync(join(__dirname, 'app.config.ts'), 'utf8'));

config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(settingsInputs).digest('hex').slice(0, 16)}`;

// The app's icon font holds only the glyphs it draws: every import of the full
// MaterialCommunityIcons set (the app's and Paper's) is served by src/widgets/vuzada-icons.tsx.
const ICONS = join(__dirname, 'src', 'widgets', 'vuzada-icons.tsx');
const FULL_ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SETS.has(moduleName) && context.originModulePath !== ICONS) {
    return { type: 'sourceFile', filePath: ICONS };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Each module runs when it is first used, not all at start-up: the first frame does not wait for
// the code of screens and services that are not shown yet.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await upstreamTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
