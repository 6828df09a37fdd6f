/**
 * Which MaterialCommunityIcons glyphs the app can draw: every string in the app's source (tests
 * aside) and in Paper's source (the icons Paper draws itself: checkboxes, the snackbar's close…)
 * that names a glyph. Reading every string over-includes a little (a word that is also a glyph
 * name) and never misses a name that is built into a table or passed through a prop.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');
const VECTOR_ICONS = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FULL_FONT = join(VECTOR_ICONS, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPHS: Readonly<Record<string, number>> = JSON.parse(
  readFileSync(join(VECTOR_ICONS, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
);

const STRING = /['"`]([a-z][a-z0-9-]*)['"`]/g;
const GENERATED = 'src/widgets/vuzada-icon-glyphs.ts';

function sourceFilesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(tsx?|jsx?)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function appSourceFiles(): string[] {
  const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'src'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return tracked
    .split('\n')
    .filter((file) => /\.(tsx?)$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.startsWith('src/test/'))
    .filter((file) => file !== GENERATED)
    .map((file) => join(ROOT, file));
}

/** The glyph names in use, sorted. */
export function usedIconNames(): string[] {
  const names = new Set<string>();
  const files = [...appSourceFiles(), ...sourceFilesUnder(join(ROOT, 'node_modules/react-native-paper/src'))];
  for (const file of files) {
    for (const match of readFileSync(file, 'utf8').matchAll(STRING)) {
      const name = match[1];
      if (name !== undefined && FULL_GLYPHS[name] !== undefined) names.add(name);
    }
  }
  return [...names].sort();
}
