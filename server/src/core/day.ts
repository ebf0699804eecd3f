/** Calendar days in the server's local time: check-ins, notes, coins, SMS limits and post times share them. */

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The day of a moment as "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Start (inclusive) and end (exclusive) of the day of a moment, in milliseconds. */
export function dayBounds(ms: number): { start: number; end: number } {
  const d = new Date(ms);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return { start, end };
}
