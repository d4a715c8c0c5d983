/** Lengths of time in milliseconds, and the wire's time zone. */
export const HOUR_MS = 3600 * 1000;
export const DAY_MS = 24 * HOUR_MS;
/** Asia/Shanghai has kept UTC+8 without daylight saving since 1991. */
export const SHANGHAI_OFFSET_MS = 8 * HOUR_MS;
