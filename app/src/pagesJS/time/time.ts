/*
 * Edits a technician's free times for a week as seven grids of points, one per weekday. `onLoad`
 * turns the stored comma-separated texts into grids, the edit methods change checked flags in
 * memory, and `save` turns the grids back into texts and sends the whole week. The day-level edits
 * act on the day selected by `weekIndex`. `loaded` guards the round trip: until a schedule has
 * arrived, `save` sends nothing.
 */
import { reactive } from 'vue';
import { CODE_OK, POINT_LABELS, WEEK_DAYS, timesText } from '@velmora/contract';
import { userTechApi, type WeekdayTimesRecord } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';

export const WEEK_TITLES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const CLEAR_CONFIRM_TEXT = '确定要清空吗？';
export const SAVED_TEXT = '设置成功';
export const NOT_LOADED_TEXT = '排班未能加载，请返回后重试';
/** Pause between the saved toast and going back. */
export const BACK_DELAY_MS = 1500;

export interface TimePoint {
  time: string;
  /** Free. */
  checked: boolean;
}

type DayKey = 'list1' | 'list2' | 'list3' | 'list4' | 'list5' | 'list6' | 'list7';
/**
 * Day indexes count from 0 and the state keys from 1: index 0 is `list1`, index 6 is `list7`.
 */
const dayKey = (index: number) => `list${index + 1}` as DayKey;

/** The loaded free labels per day: entries are taken by position, Monday first, whatever their `week`. */
export function loadedLabels(list: unknown): { week: number; list: string[] }[] {
  const entries = Array.isArray(list) ? (list as Partial<WeekdayTimesRecord>[]) : [];
  // The result has `WEEK_DAYS` entries whatever came in: missing days become empty and surplus
  // ones are ignored. Cutting to five characters turns "09:30:00" into "09:30", the form the point
  // labels use.
  return Array.from({ length: WEEK_DAYS }, (_, i) => ({
    week: i + 1,
    list: typeof entries[i]?.times === 'string' ? entries[i]!.times!.split(',').map((piece) => piece.slice(0, 5)) : [],
  }));
}

/**
 * The grid is built from the labels, not from the input, so unknown pieces vanish, duplicates have
 * no effect and the order is fixed. An empty times text yields one empty piece, which matches no
 * label.
 */
export const pointsOf = (free: readonly string[]): TimePoint[] => POINT_LABELS.map((time) => ({ time, checked: free.includes(time) }));

/** The save body's entry of one day: its free labels in point order, each with ":00". */
export function weekdayTimes(week: number, points: readonly TimePoint[]): WeekdayTimesRecord {
  return { week, times: timesText(points.filter((p) => p.checked).map((p) => p.time)) };
}

export default function createScheduleEditor(ctx: PageContext) {
  const state = reactive({
    tid: '',
    week: [...WEEK_TITLES],
    weekIndex: 0,
    time: [] as string[],
    allList: loadedLabels([]),
    list1: [] as TimePoint[],
    list2: [] as TimePoint[],
    list3: [] as TimePoint[],
    list4: [] as TimePoint[],
    list5: [] as TimePoint[],
    list6: [] as TimePoint[],
    list7: [] as TimePoint[],
    /** The schedule arrived; saving without it would clear the stored week. */
    loaded: false,
  });

  const day = (index: number) => state[dayKey(index)];
  const shown = () => day(state.weekIndex);
  /** `all1` … `all7`: every point of the day is free. */
  const isAllFree = (index: number) => day(index).length > 0 && day(index).every((p) => p.checked);

  async function onLoad(query: Record<string, string>) {
    state.tid = query.id ?? '';
    const res = await ctx.api.call(userTechApi.getTimes, { id: state.tid }).catch(() => undefined);
    if (res?.code !== CODE_OK) {
      if (res?.msg) ctx.ui.toast(res.msg);
      // Leaves the grids empty and `loaded` false, so a later `save` is refused.
      return;
    }
    // A successful answer without a list still counts as a schedule: the days become fully busy
    // and can be saved.
    state.allList = loadedLabels(res.data?.list);
    state.time = [...POINT_LABELS];
    state.allList.forEach((d, i) => (state[dayKey(i)] = pointsOf(d.list)));
    state.loaded = true;
  }

  function changeWeek(index: number) {
    state.weekIndex = index;
  }

  function toggleTime(k: number) {
    const point = shown()[k];
    // An index outside the grid, or a grid not yet loaded, is ignored.
    if (point) point.checked = !point.checked;
  }

  const setShown = (free: boolean) => shown().forEach((p) => (p.checked = free));
  const allFree = () => setShown(true);
  const allBusy = () => setShown(false);

  async function clearAll() {
    if (!(await ctx.ui.modal({ title: '提示', content: CLEAR_CONFIRM_TEXT }))) return;
    // Clears the grids in memory only; the stored week changes when `save` is called.
    for (let i = 0; i < WEEK_DAYS; i++) day(i).forEach((p) => (p.checked = false));
  }

  /** Every day gets its own copy of the shown day's points, to be edited on its own afterwards. */
  function copyToAll() {
    // The flags are copied out first because the loop also replaces the shown day's own array.
    const source = shown().map((p) => p.checked);
    for (let i = 0; i < WEEK_DAYS; i++) state[dayKey(i)] = POINT_LABELS.map((time, k) => ({ time, checked: !!source[k] }));
  }

  function saveBody() {
    // The grids are sent in day order with `week` from 1 to 7; a day without a free point is still
    // included.
    return { userId: state.tid, list: Array.from({ length: WEEK_DAYS }, (_, i) => weekdayTimes(i + 1, day(i))) };
  }

  async function save() {
    if (!state.loaded) {
      ctx.ui.toast(NOT_LOADED_TEXT);
      return;
    }
    const res = await ctx.api.call(userTechApi.updateTimes, saveBody()).catch(() => undefined);
    if (res?.code === CODE_OK) {
      ctx.ui.toast(SAVED_TEXT);
      // Reached on success alone: after a refusal the page stays open with its edits.
      ctx.clock.setTimeout(() => ctx.nav.back(), BACK_DELAY_MS);
    } else if (res?.msg) {
      ctx.ui.toast(res.msg);
    }
  }

  return { state, onLoad, changeWeek, toggleTime, allFree, allBusy, clearAll, copyToAll, save, saveBody, isAllFree, day };
}

export type ScheduleEditorVM = ReturnType<typeof createScheduleEditor>;
