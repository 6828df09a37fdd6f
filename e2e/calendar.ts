/** Calendar days as the browser sees them: the scenarios and the browser share the machine's clock. */

/** Noon of the local day `offset` days from today (noon keeps clear of daylight-saving edges). */
export function dayFromToday(offset = 0): Date {
  const date = new Date();
  date.setHours(12, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  return date;
}

/** The local date "YYYY-MM-DD" `offset` days from today, as the app sends it. */
export function localDate(offset = 0): string {
  const date = dayFromToday(offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
