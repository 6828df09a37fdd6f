/*
 * Checks the generated glyph map from both sides: against the icon names in use, then against the
 * full set's code points and the font file itself. The font is parsed by hand, so the second test
 * sees what the binary really maps.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FULL_GLYPHS, ROOT, usedIconNames } from '../../scripts/icon-usage';
import { VUZADA_ICON_GLYPHS } from './vuzada-icon-glyphs';

/** The code points a TrueType font maps to glyphs (its format 12 cmap subtable). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap: number | undefined;
  for (let i = 0; i < tables; i += 1) {
    // Table records follow a 12-byte header, 16 bytes each: record 2 starts at 44 and holds its
    // table's offset at 52.
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap === undefined) throw new Error('The font has no cmap table.');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const offset = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (font.readUInt16BE(offset) !== 12) continue;
    const groups = font.readUInt32BE(offset + 12);
    for (let g = 0; g < groups; g += 1) {
      const group = offset + 16 + g * 12;
      // The group's end is inclusive; equal start and end add one point.
      for (let point = font.readUInt32BE(group); point <= font.readUInt32BE(group + 4); point += 1) points.add(point);
    }
  }
  return points;
}

describe('the cut-down icon font', () => {
  test('holds every glyph the app and Paper name (run scripts/subset-icons.ts after using a new icon)', () => {
    const missing = usedIconNames().filter((name) => !(name in VUZADA_ICON_GLYPHS));
    expect(missing).toEqual([]);
  });

  test('maps every glyph of its map, at the code point of the full set', () => {
    const font = readFileSync(join(ROOT, 'assets/fonts/vuzada-icons.ttf'));
    const points = mappedCodePoints(font);
    for (const [name, point] of Object.entries(VUZADA_ICON_GLYPHS)) {
      // Pairing the name with the value makes a failure say which icon is wrong.
      expect([name, point]).toEqual([name, FULL_GLYPHS[name]]);
      expect([name, points.has(point)]).toEqual([name, true]);
    }
    expect(font.length).toBeLessThan(100_000);
  });
});
