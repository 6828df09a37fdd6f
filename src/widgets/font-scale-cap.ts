/**
 * Caps how far the system font scale may enlarge one text, for the few texts whose box cannot
 * grow (the bottom bar's tab labels). Android reads `maxFontSizeMultiplier`; the web build
 * carries the same cap as `data-max-font-scale`, which the browser tests' text scaling honours.
 */
export function fontScaleCap(max: number): { maxFontSizeMultiplier: number; dataSet: { maxFontScale: string } } {
  return { maxFontSizeMultiplier: max, dataSet: { maxFontScale: String(max) } };
}
