/** How the private gallery and the video player write sizes and durations. */

const MIB = 1_048_576;
const KIB = 1_024;

/** "12.3 MB", "1.05 MB", "512 KB", "0.5 KB", or "Size unavailable" for an absent or empty size. */
export function formatFileSize(bytes: number | undefined): string {
  if (bytes === undefined || !(bytes > 0)) return 'Size unavailable';
  if (bytes >= MIB) {
    const mib = bytes / MIB;
    return `${mib.toFixed(mib >= 10 ? 1 : 2)} MB`;
  }
  const kib = bytes / KIB;
  return `${kib.toFixed(kib >= 100 ? 0 : 1)} KB`;
}

/** Whole minutes (not wrapped at 60), ":", and the remaining whole seconds on two digits. */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * A video's length: rounded to the nearest second, as the backend rounds the length it stores, so
 * the gallery's card and the player's total read the same for one video.
 */
export function formatDurationSeconds(seconds: number): string {
  return formatDuration(Number.isFinite(seconds) ? Math.round(seconds) : 0);
}

/** "{position} / {length}" of the player; once the end is reached the position reads the length. */
export function formatPlaybackTime(position: number, duration: number): string {
  const length = formatDurationSeconds(duration);
  return `${duration > 0 && position >= duration ? length : formatDuration(position)} / ${length}`;
}
