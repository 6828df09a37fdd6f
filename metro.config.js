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

module.exports = config;
