/**
 * The half-hour points of a technician's day: 49 of them, 00:00 to 24:00 inclusive. On the wire a
 * day's free points are their labels with ":00" joined by "," ("09:00:00,09:30:00").
 */
export const POINTS_PER_DAY = 49;
export const WEEK_DAYS = 7;

/** "HH:MM" of point k (k × 30 minutes after midnight). */
export function pointLabel(k: number): string {
  return `${String(Math.floor(k / 2)).padStart(2, '0')}:${k % 2 ? '30' : '00'}`;
}

export const POINT_LABELS: readonly string[] = Array.from({ length: POINTS_PER_DAY }, (_, k) => pointLabel(k));

/** The wire text of a day from its free labels, in point order. */
export function timesText(freeLabels: readonly string[]): string {
  return freeLabels.map((label) => `${label}:00`).join(',');
}
