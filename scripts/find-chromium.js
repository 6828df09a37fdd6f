/**
 * Finds the Chromium the browser tests drive: CHROMIUM_PATH when set, else chromium (or
 * chromium-browser, google-chrome) on PATH. Run directly, it fails with a clear message when
 * there is none.
 */
const { accessSync, constants } = require('node:fs');
const { delimiter, join } = require('node:path');

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return executable(configured) ? configured : undefined;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

module.exports = { findChromium };

if (require.main === module) {
  const found = findChromium();
  if (!found) {
    console.error(
      'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium fonts-roboto) ' +
        'or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  console.log(`Browser tests use ${found}`);
}
