/**
 * `npx tsx scripts/subset-icons.ts`: writes the app's icon font, the MaterialCommunityIcons
 * glyphs the app draws and no others (assets/fonts/vuzada-icons.ttf), and its glyph map
 * (src/widgets/vuzada-icon-glyphs.ts). Run it after using an icon the font does not have yet;
 * a unit test fails while the two are out of date.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';
import { FULL_FONT, FULL_GLYPHS, ROOT, usedIconNames } from './icon-usage';

async function main(): Promise<void> {
  const names = usedIconNames();
  const text = names.map((name) => String.fromCodePoint(FULL_GLYPHS[name] ?? 0)).join('');
  const font = await subsetFont(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
  writeFileSync(join(ROOT, 'assets/fonts/vuzada-icons.ttf'), font);
  const entries = names.map((name) => `  '${name}': ${FULL_GLYPHS[name]},`).join('\n');
  const glyphsFile = join(ROOT, 'src/widgets/vuzada-icon-glyphs.ts');
  const source =
    `// Written by scripts/subset-icons.ts: the glyphs of assets/fonts/vuzada-icons.ttf. Do not edit.\n` +
    `export const VUZADA_ICON_GLYPHS = {\n${entries}\n} as const;\n`;
  const style = await resolveConfig(glyphsFile);
  writeFileSync(glyphsFile, await format(source, { ...style, filepath: glyphsFile }));
  process.stdout.write(`${names.length} glyphs, ${font.length} bytes\n`);
}

void main();
