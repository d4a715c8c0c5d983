import { SHANGHAI_OFFSET_MS } from '@velmora/contract';

/**
 * Times are epoch milliseconds inside the server and local "YYYY-MM-DD HH:mm:ss" text
 * (Asia/Shanghai, which has kept UTC+8 without daylight saving since 1991) on the wire.
 */
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

const DAY_MS = 86_400_000;
/** "00" to "59". */
const TWO_DIGITS = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'));
/** Days' "YYYY-MM-DD " by local day number: a list page writes a few times of a few days each. */
const DAYS = new Map<number, string>();
const DAYS_KEPT = 4096;

export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  // The day's text from Date once, the time of day by arithmetic: as Date writes it, for less.
  const local = Math.trunc(ms) + SHANGHAI_OFFSET_MS;
  const day = Math.floor(local / DAY_MS);
  let date = DAYS.get(day);
  if (date === undefined) {
    date = `${new Date(day * DAY_MS).toISOString().slice(0, 10)} `;
    if (DAYS.size >= DAYS_KEPT) DAYS.clear();
    DAYS.set(day, date);
  }
  const second = Math.floor((local - day * DAY_MS) / 1000);
  return `${date}${TWO_DIGITS[Math.floor(second / 3600)]}:${TWO_DIGITS[Math.floor(second / 60) % 60]}:${TWO_DIGITS[second % 60]}`;
}

/** The same local time with its offset, "YYYY-MM-DDTHH:mm:ss+08:00", for logs read outside the wire. */
export function formatZonedTime(ms: number): string {
  return formatTime(ms).replace(' ', 'T') + '+08:00';
}

/** Local text to epoch ms; null when the text is not a valid local date-time. */
export function parseTime(text: string): number | null {
  const m = LOCAL_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0));
  const ms = Date.UTC(y, mo - 1, d, h, mi, s) - SHANGHAI_OFFSET_MS;
  // Date.UTC rolls 2024-02-30 over into March; such a text is not a date.
  return formatTime(ms).startsWith(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}`) && h < 24 && mi < 60 && s < 60
    ? ms
    : null;
}
