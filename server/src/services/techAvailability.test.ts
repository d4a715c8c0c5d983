/*
 * Tests when a technician counts as bookable and which badge each of the two lists shows.
 * Schedules are maps from weekday, 1 for Monday to 7 for Sunday, to a bitmask of half-hour points.
 * The badge cases run the produced flags through copies of the client's rules, so they check the
 * visible label and not the raw flags.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeFacts, cityListBadges, hasFreePointSoon, HOT_ORDER_NUM, localWeekMinute, nearbyListBadges, NEWCOMER_DAYS, orderStatusOf,
  weeksInWindow, type BadgeInputs,
} from './techAvailability.ts';
import { parseTime } from '../lib/time.ts';

/**
 * The `!` only satisfies the type checker; it does not check a mistyped time at run time.
 */
const at = (text: string) => parseTime(text)!;
/** Bitmask of free points given as "HH:mm" labels. */
const points = (...labels: string[]) =>
  labels.reduce((mask, l) => mask + 2 ** (Number(l.slice(0, 2)) * 2 + (l.slice(3) === '30' ? 1 : 0)), 0);

// 2025-06-04 is a Wednesday (week 3).
describe('free within the next hour', () => {
  // Minutes count from local midnight: 10:15 is 10 * 60 + 15 = 615, and 23:59 gives 1439.
  it('reads the local weekday and minute', () => {
    expect(localWeekMinute(at('2025-06-04 10:15:00'))).toEqual({ week: 3, minute: 615 });
    expect(localWeekMinute(at('2025-06-08 23:59:00'))).toEqual({ week: 7, minute: 1439 });
  });

  // Both ends of the hour count, but a point that has begun does not. In the masks 10:00 is bit 20
  // and 24:00 is bit 48, too high for 32-bit operators. From 23:45 the window ends at 00:45, so
  // 00:30 is looked up under the next weekday.
  it.each([
    ['a point starting now', '2025-06-04 10:00:00', [[3, points('10:00')]], true],
    ['a point exactly an hour ahead', '2025-06-04 10:00:00', [[3, points('11:00')]], true],
    ['only a point beyond the hour', '2025-06-04 10:00:00', [[3, points('11:30')]], false],
    ['only a point already begun', '2025-06-04 10:10:00', [[3, points('10:00')]], false],
    ['the same time on another weekday', '2025-06-04 10:00:00', [[2, points('10:00')], [4, points('10:00')]], false],
    ['24:00 of today', '2025-06-04 23:20:00', [[3, points('24:00')]], true],
    ['just after midnight, from the next day', '2025-06-04 23:45:00', [[4, points('00:30')]], true],
    ['Sunday night reaches Monday', '2025-06-08 23:30:00', [[1, points('00:00')]], true],
    ['an empty schedule', '2025-06-04 10:00:00', [], false],
  ] as const)('%s', (_, now, days, expected) => {
    expect(hasFreePointSoon(new Map(days as unknown as [number, number][]), at(now))).toBe(expected);
  });

  // At 23:10 on Sunday the hour ends at 00:10, so Monday joins the list and the week wraps from 7
  // to 1.
  it('looks at tomorrow only near midnight', () => {
    expect(weeksInWindow(at('2025-06-04 10:00:00'))).toEqual([3]);
    expect(weeksInWindow(at('2025-06-08 23:10:00'))).toEqual([7, 1]);
  });

  // Schedule and time are the same in both calls; only the busy argument turns 0 into 1.
  it('is not bookable while busy with an order, however free the schedule', () => {
    const free = new Map([[3, points('10:00', '10:30', '11:00')]]);
    expect(orderStatusOf(free, false, at('2025-06-04 10:00:00'))).toBe(0);
    expect(orderStatusOf(free, true, at('2025-06-04 10:00:00'))).toBe(1);
  });
});

// The client's badge rules, as the two lists apply them.
function homeRule(b: BadgeInputs) {
  // The order of the tests is the ranking, and the first match wins. Zero is the value that
  // switches on the first two badges.
  if (b.ncFlag === 0) return '新人';
  if (b.fireFlag === 0) return '火爆';
  if (b.flag === 1) return '推荐';
  if (b.flag === 2) return '火爆';
  return null;
}
/**
 * Here fireFlag 0 means no badge, while homeRule reads it as hot, so flags made for one list must
 * not be fed to the other.
 */
function nearRule(b: BadgeInputs) {
  if (b.ncFlag === 0) return '新人';
  if (b.fireFlag === 1) return '推荐';
  if (b.fireFlag === 2) return '火爆';
  return null;
}

describe('badge inputs from the data', () => {
  const now = at('2025-06-04 10:00:00');
  const DAY = 24 * 3600 * 1000;
  // One day past the newcomer limit, so these rows can't earn the newcomer badge.
  const old = now - (NEWCOMER_DAYS + 1) * DAY;

  // The newcomer row has 500 orders and a recommendation, to show that being new outranks both.
  // HOT_ORDER_NUM itself earns the hot badge, and one order fewer earns none.
  it.each([
    ['a newcomer', { create_time: now - DAY, order_num: 500, flag: 1 }, '新人', '新人'],
    ['an old hand in demand', { create_time: old, order_num: HOT_ORDER_NUM, flag: 0 }, '火爆', '火爆'],
    ['recommended by the platform', { create_time: old, order_num: 3, flag: 1 }, '推荐', '推荐'],
    // The two rules rank hot and recommended differently.
    ['recommended and in demand', { create_time: old, order_num: 900, flag: 1 }, '火爆', '推荐'],
    ['nothing special', { create_time: old, order_num: HOT_ORDER_NUM - 1, flag: 0 }, null, null],
  ])('%s', (_, row, onCityList, onNearbyList) => {
    const facts = badgeFacts(row, now);
    expect(homeRule(cityListBadges(facts))).toBe(onCityList);
    expect(nearRule(nearbyListBadges(facts))).toBe(onNearbyList);
  });
});
