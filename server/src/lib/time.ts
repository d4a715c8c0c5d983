import { SHANGHAI_OFFSET_MS } from '@velmora/contract';

/**
 * Times are epoch milliseconds inside the server and local "YYYY-MM-DD HH:mm:ss" text
 * (Asia/Shanghai, which has kept UTC+8 without daylight saving since 1991) on the wire.
 */
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const iso = new Date(ms + SHANGHAI_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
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
