/**
 * The device's local calendar date as the backend expects it, "YYYY-MM-DD". Built from the local
 * date parts, never from UTC: just after midnight the UTC date can still be yesterday's.
 */
export function localDateString(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}
