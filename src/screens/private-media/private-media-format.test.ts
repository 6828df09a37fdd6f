/*
 * Pins the text of sizes, durations and playback positions at the values where rounding or the
 * unit changes. The last group ties the formatters together, so that a stored length and the
 * player's fractional one read alike.
 */
import { formatDuration, formatDurationSeconds, formatFileSize, formatPlaybackTime } from './private-media-format';

describe('formatFileSize', () => {
  // The pairs straddle each switch: 102,399 bytes is just under 100 KB and keeps a decimal, while
  // 102,400 drops it.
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
  it.each([
    [5, '0:05'],
    [30, '0:30'],
    [75, '1:15'],
    [3_725, '62:05'],
    [0, '0:00'],
    [Number.NaN, '0:00'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
    expect(formatDurationSeconds(seconds)).toBe(text);
  });
});

describe("a video's length", () => {
  // The backend stores a 2.6-second video as 3 seconds; the player reports 2.6.
  it.each([
    [2.6, 3, '0:00 / 0:03', '0:03 / 0:03'],
    [2.4, 2, '0:00 / 0:02', '0:02 / 0:02'],
    [29.5, 30, '0:00 / 0:30', '0:30 / 0:30'],
  ])('of %p seconds reads as the gallery reads %p', (played, stored, atStart, atEnd) => {
    // Lengths round but positions floor: 29.5 gives "0:30" as a length, and the end position must
    // borrow that text instead of reading "0:29".
    expect(formatDurationSeconds(played)).toBe(formatDurationSeconds(stored));
    expect(formatPlaybackTime(0, played)).toBe(atStart);
    expect(formatPlaybackTime(played, played)).toBe(atEnd);
  });

  it('counts the position in whole seconds played', () => {
    expect(formatDuration(12.9)).toBe('0:12');
    expect(formatPlaybackTime(1.9, 2.6)).toBe('0:01 / 0:03');
  });
});
