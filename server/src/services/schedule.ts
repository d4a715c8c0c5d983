import { POINT_LABELS, WEEK_DAYS, timesText, type Id } from '@velmora/contract';
import type { WeekdayTimesRecord } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import { scheduleOf, writeSchedule } from '../db/repositories/schedule.repository.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { consoleOwner } from './console.ts';
import { isFree } from './techAvailability.ts';
import type { SessionUser } from './session.ts';

export const SCHEDULE_INVALID_MSG = '排班时间格式错误';

const POINT_OF = new Map(POINT_LABELS.flatMap((label, k) => [[label, k], [`${label}:00`, k]] as [string, number][]));

/** The wire text of a day's bitmask: its free points in point order. */
export function pointsToTimes(points: number): string {
  return timesText(POINT_LABELS.filter((_, k) => isFree(points, k)));
}

/** A day's bitmask from its wire text; empty text is a day without a free point. */
export function timesToPoints(times: string): number {
  let points = 0;
  const seen = new Set<number>();
  for (const piece of times.split(',')) {
    if (piece === '') continue;
    const k = POINT_OF.get(piece);
    if (k === undefined) throw new Refusal(SCHEDULE_INVALID_MSG);
    if (seen.has(k)) continue;
    seen.add(k);
    points += 2 ** k;
  }
  return points;
}

/** Monday to Sunday, always seven: a day without a stored row has no free point. */
export async function getSchedule(deps: Deps, actor: SessionUser, techId: Id): Promise<{ list: WeekdayTimesRecord[] }> {
  const owner = await consoleOwner(deps, actor, techId, { technician: true });
  const byWeek = new Map((await scheduleOf(deps.db, owner)).map((r) => [Number(r.week), Number(r.points)]));
  return { list: Array.from({ length: WEEK_DAYS }, (_, i) => ({ week: i + 1, times: pointsToTimes(byWeek.get(i + 1) ?? 0) })) };
}

/**
 * Replaces the whole week in one transaction under the calendar key order placement takes, so a
 * booking checks the old week or the new one, never a mix. Orders already placed are left as they are.
 */
export async function replaceSchedule(deps: Deps, actor: SessionUser, input: { userId: Id; list: WeekdayTimesRecord[] }): Promise<void> {
  const owner = await consoleOwner(deps, actor, input.userId, { technician: true });
  if (input.list.length !== WEEK_DAYS || input.list.some((day, i) => day.week !== i + 1)) throw new Refusal(SCHEDULE_INVALID_MSG);
  const days = new Map(input.list.map((day) => [day.week, timesToPoints(day.times)]));
  await writeTransaction(deps, [`tech:${owner}`], (trx) => writeSchedule(trx, owner, days));
}
