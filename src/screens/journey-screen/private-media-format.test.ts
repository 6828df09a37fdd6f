/*
 * Checks the size and duration texts against tables of inputs, including missing, zero and NaN
 * values.
 */
import { formatDuration, formatDurationSeconds, formatFileSize } from './private-media-format';

describe('formatFileSize', () => {
  // Neighbouring byte counts pin where precision changes: 102,399 bytes is 99.999 KB and keeps one
  // decimal, 102,400 drops it.
  it.each<[number | undefined, string]>([
    [undefined, 'Size unavailable'],
    [0, 'Size unavailable'],
    [-5, 'Size unavailable'],
    [512, '0.5 KB'],
    [102_399, '100.0 KB'],
    [102_400, '100 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.00 MB'],
    [10_485_759, '10.00 MB'],
    [10_485_760, '10.0 MB'],
    [41_943_040, '40.0 MB'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('durations', () => {
  // Fractions are cut, not rounded, and minutes run past 59: 3,725 is 62 × 60 + 5.
  it.each([
    [5, '0:05'],
    [30, '0:30'],
    [75, '1:15'],
    [3_725, '62:05'],
    [12.9, '0:12'],
    [0, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
    expect(formatDurationSeconds(seconds)).toBe(text);
  });
});
