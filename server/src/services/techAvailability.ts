/**
 * Whether a technician can be booked now, and the facts behind the list badges. Pure functions
 * over plain values and a given clock, so they are tested without a database.
 */
import { DAY_MS, SHANGHAI_OFFSET_MS } from '@velmora/contract';

const DAY_MINUTES = 24 * 60;
const POINT_MINUTES = 30;
/** A technician is bookable now when a free point starts within this many minutes. */
export const BOOKABLE_WINDOW_MINUTES = 60;
/** Technicians whose account is younger than this are newcomers. */
export const NEWCOMER_DAYS = 30;
/** Technicians who have served at least this many orders are in demand. */
export const HOT_ORDER_NUM = 500;
/** The platform's recommendation mark in tech_profiles.flag. */
export const PLATFORM_RECOMMENDED = 1;


/** A week's free points by weekday (1 Monday … 7 Sunday), as tech_times keeps them: a map, or columns read alike. */
export interface WeekPoints {
  get(week: number): number | undefined;
}

/** Local weekday (1 Monday … 7 Sunday) and minute of the day of an instant. */
export function localWeekMinute(now: number): { week: number; minute: number } {
  const local = new Date(now + SHANGHAI_OFFSET_MS);
  const day = local.getUTCDay();
  return { week: day === 0 ? 7 : day, minute: local.getUTCHours() * 60 + local.getUTCMinutes() };
}

export const nextWeek = (week: number) => (week % 7) + 1;

/** The weekdays whose schedules the window starting at `now` touches. */
export function weeksInWindow(now: number): number[] {
  const { week, minute } = localWeekMinute(now);
  return minute + BOOKABLE_WINDOW_MINUTES >= DAY_MINUTES ? [week, nextWeek(week)] : [week];
}

export function isFree(points: number, k: number): boolean {
  // Up to 49 bits: beyond the reach of JavaScript's 32-bit operators.
  return Math.floor(points / 2 ** k) % 2 === 1;
}

/**
 * True when a free half-hour point of the weekly schedule starts between now and the end of
 * the window. `pointsByWeek` maps weekday to the bitmask tech_times keeps (bit k: k × 30 min).
 */
export function hasFreePointSoon(pointsByWeek: WeekPoints, now: number): boolean {
  return freePointSoonTest(now)(pointsByWeek);
}

/** The test of hasFreePointSoon for one instant, its clock read once for a whole list. */
export function freePointSoonTest(now: number): (pointsByWeek: WeekPoints) => boolean {
  const { week, minute } = localWeekMinute(now);
  const end = minute + BOOKABLE_WINDOW_MINUTES;
  const tomorrow = nextWeek(week);
  return (pointsByWeek) => {
    const today = pointsByWeek.get(week) ?? 0;
    for (let k = Math.ceil(minute / POINT_MINUTES); k <= 48 && k * POINT_MINUTES <= end; k++) {
      if (isFree(today, k)) return true;
    }
    if (end >= DAY_MINUTES) {
      const next = pointsByWeek.get(tomorrow) ?? 0;
      for (let k = 0; k * POINT_MINUTES <= end - DAY_MINUTES; k++) {
        if (isFree(next, k)) return true;
      }
    }
    return false;
  };
}

/** `orderStatus` of a card: 0 bookable now, 1 not. */
export function orderStatusOf(pointsByWeek: WeekPoints, busyWithOrder: boolean, now: number): number {
  return orderStatusAt(now)(pointsByWeek, busyWithOrder);
}

/** orderStatusOf for one instant, for the cards of a whole list. */
export function orderStatusAt(now: number): (pointsByWeek: WeekPoints, busyWithOrder: boolean) => number {
  const freeSoon = freePointSoonTest(now);
  return (pointsByWeek, busyWithOrder) => (!busyWithOrder && freeSoon(pointsByWeek) ? 0 : 1);
}

export interface BadgeFacts {
  newcomer: boolean;
  hot: boolean;
  recommended: boolean;
}

export function badgeFacts(row: { create_time: number; order_num: number; flag: number }, now: number): BadgeFacts {
  return {
    newcomer: now - row.create_time < NEWCOMER_DAYS * DAY_MS,
    hot: row.order_num >= HOT_ORDER_NUM,
    recommended: row.flag === PLATFORM_RECOMMENDED,
  };
}

export interface BadgeInputs {
  ncFlag: number;
  fireFlag: number;
  flag: number;
}

/**
 * The two list endpoints speak different badge codes (the city list reads `fireFlag` 0 as hot,
 * the nearby list reads 1 as recommended and 2 as hot), so each gets the facts in its own code.
 */
export function cityListBadges(f: BadgeFacts): BadgeInputs {
  return { ncFlag: f.newcomer ? 0 : 1, fireFlag: f.hot ? 0 : 1, flag: f.recommended ? 1 : 0 };
}

export function nearbyListBadges(f: BadgeFacts): BadgeInputs {
  return { ncFlag: f.newcomer ? 0 : 1, fireFlag: f.recommended ? 1 : f.hot ? 2 : 0, flag: f.recommended ? 1 : 0 };
}
