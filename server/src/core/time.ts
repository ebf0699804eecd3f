/**
 * Times as members read them, in the zone of the `timeZone` setting (the members' zone, not the
 * zone of the machine the server runs on): calendar days for check-ins, notes, coins and SMS quotas,
 * and the display times of posts, replies and notices.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const pad = (n: number) => String(n).padStart(2, '0');

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Throws when the zone is not one the clock knows ("Asia/Shanghai", "UTC", ...). */
export function checkTimeZone(zone: string): void {
  formatFor(zone);
}

/** The formatter's text ("6/11/2025, 08:30:00"): reading it takes a third of the time formatToParts does. */
const FORMATTED = /^(\d+)\/(\d+)\/(\d+), (\d+):(\d+):(\d+)$/;

/** The wall-clock fields of a moment in the zone. */
function partsOf(ms: number, zone: string): Parts & { second: number } {
  const f = formatFor(zone);
  const m = FORMATTED.exec(f.format(ms));
  if (m) return { year: Number(m[3]), month: Number(m[1]), day: Number(m[2]), hour: Number(m[4]), minute: Number(m[5]), second: Number(m[6]) };
  // A clock library that writes the text otherwise: the same fields, by name.
  const got: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') got[p.type] = Number(p.value);
  return { year: got.year, month: got.month, day: got.day, hour: got.hour, minute: got.minute, second: got.second };
}

/** How far the zone's wall clock is ahead of UTC at a moment, in milliseconds. */
function offsetAt(ms: number, zone: string): number {
  const p = partsOf(ms, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/** The moment the zone's wall clock shows midnight of that date. */
function midnight(year: number, month: number, day: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  // Twice: the offset of the guess may differ from the first one across a change of clocks.
  const guess = wall - offsetAt(wall, zone);
  return wall - offsetAt(guess, zone);
}

/** A day of the zone: its bounds (start inclusive, end exclusive) and its date. */
interface Day {
  start: number;
  end: number;
  year: number;
  month: number;
  day: number;
}

/** Days the lists asked for lately, per zone, the latest first: a list shows many times of few days. */
const recentDays = new Map<string, Day[]>();
const KEPT_DAYS = 8;

/**
 * The day a moment falls in. Working out a day's bounds takes five reads of the zone's clock, and
 * every time a list shows needs today's and yesterday's, so days are kept once worked out. Only
 * days of exactly 24 hours are kept: a day the clocks change in may not hold all of its own date
 * (clocks put back at midnight repeat the day before's last hour), and it is simply worked out again.
 */
function dayAt(ms: number, zone: string): Day {
  const kept = recentDays.get(zone) ?? [];
  const hit = kept.find((d) => d.start <= ms && ms < d.end);
  if (hit) return hit;
  const p = partsOf(ms, zone);
  const d: Day = { start: midnight(p.year, p.month, p.day, zone), end: midnight(p.year, p.month, p.day + 1, zone), year: p.year, month: p.month, day: p.day };
  if (d.end - d.start === DAY) {
    recentDays.set(zone, [d, ...kept].slice(0, KEPT_DAYS));
  }
  return d;
}

/** The day of a moment as "YYYY-MM-DD". */
export function dayOf(ms: number, zone: string): string {
  const p = partsOf(ms, zone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)}`;
}

/** Start (inclusive) and end (exclusive) of the day of a moment, in milliseconds. */
export function dayBounds(ms: number, zone: string): { start: number; end: number } {
  const { start, end } = dayAt(ms, zone);
  return { start, end };
}

/** "2024-05-01 08:30". */
export function dateTimeText(ms: number, zone: string): string {
  const p = partsOf(ms, zone);
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/**
 * A time as the lists show it: "刚刚", "5分钟前", "3小时前" (same day), "昨天 08:30", "3月5日 08:30"
 * (same year), else "2023年3月5日". A time in the future (a client clock ahead of ours) reads "刚刚".
 */
export function displayTime(ms: number, now: number, zone: string): string {
  const ago = now - ms;
  if (ago < MINUTE) return '刚刚';
  const today = dayAt(now, zone);
  if (ms >= today.start) {
    if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
    return `${Math.floor(ago / HOUR)}小时前`;
  }
  const d = partsOf(ms, zone);
  const clock = `${pad(d.hour)}:${pad(d.minute)}`;
  if (ms >= dayAt(today.start - 1, zone).start) return `昨天 ${clock}`;
  if (d.year === today.year) return `${d.month}月${d.day}日 ${clock}`;
  return `${d.year}年${d.month}月${d.day}日`;
}
