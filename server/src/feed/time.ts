import { dayBounds } from '../core/day';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const pad = (n: number) => String(n).padStart(2, '0');


/**
 * A post's time as the lists show it, in the server's local time: "刚刚", "5分钟前", "3小时前"
 * (same day), "昨天 08:30", "3月5日 08:30" (same year), else "2023年3月5日". A time in the
 * future (a client clock ahead of ours) reads "刚刚".
 */
export function displayTime(ms: number, now: number): string {
  const ago = now - ms;
  if (ago < MINUTE) return '刚刚';
  const d = new Date(ms);
  const today = dayBounds(now);
  if (ms >= today.start) {
    if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;
    return `${Math.floor(ago / HOUR)}小时前`;
  }
  const clock = `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (ms >= dayBounds(today.start - 1).start) return `昨天 ${clock}`;
  if (d.getFullYear() === new Date(now).getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}
