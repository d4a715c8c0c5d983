export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;
/**
 * Local times are Asia/Shanghai's, which has kept UTC+8 without daylight saving since 1991, so a
 * fixed offset turns an instant into its local wall-clock time.
 */
export const SHANGHAI_OFFSET_MS = 8 * HOUR_MS;
