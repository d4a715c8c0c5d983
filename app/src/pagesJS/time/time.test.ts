/*
 * Runs the schedule editor against scripted API answers, from loading a week through editing its
 * grids to the body that a save posts. A case opens the page with `open`, acts on the returned
 * view model, then reads a day back through `free` or the posted body through `sent`. Point
 * numbers in the cases are half-hour steps from midnight, so point n stands for n × 30 minutes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userTechApi } from '@velmora/contract/api';
import { fail, loadPage, ok, on, declaredPath } from '../../shell/testing.ts';
import createScheduleEditor, { BACK_DELAY_MS, CLEAR_CONFIRM_TEXT, NOT_LOADED_TEXT, SAVED_TEXT } from './time.ts';

/**
 * Kept as text because the value is beyond Number.MAX_SAFE_INTEGER; as a number it would be
 * rounded to another id.
 */
const TECH_ID = '1000000000000000200';
/**
 * Index i carries week i + 1, so `days(...).slice(3)` yields weeks 4 to 7.
 */
const days = (times: (week: number) => string) => Array.from({ length: 7 }, (_, i) => ({ week: i + 1, times: times(i + 1) }));

/**
 * Without `save` the update is accepted with SAVED_TEXT. The `modal` values answer the confirm
 * dialogs in turn.
 */
async function open(list: unknown = days(() => ''), extra: { modal?: boolean[]; save?: ReturnType<typeof ok | typeof fail> } = {}) {
  return loadPage(createScheduleEditor, { id: TECH_ID }, {
    answers: [on(userTechApi.getTimes, ok({ list } as never)), on(userTechApi.updateTimes, extra.save ?? ok(null, SAVED_TEXT))],
    modal: extra.modal,
  });
}
const free = (points: { time: string; checked: boolean }[]) => points.filter((p) => p.checked).map((p) => p.time);
/**
 * Undefined when nothing was saved, and the last body when there were several saves.
 */
const sent = (ctx: Awaited<ReturnType<typeof open>>['ctx']) => ctx.api.callsTo(userTechApi.updateTimes).at(-1)?.data;

afterEach(() => vi.useRealTimers());

describe('schedule editor', () => {
  // 24 hours give 48 half-hour starts, and the closing 24:00 makes the 49th point at index 48.
  it('builds 49 points a day from 00:00 to 24:00, all busy for a technician without a schedule', async () => {
    const { vm, ctx } = await open([]);
    expect(ctx.api.callsTo(userTechApi.getTimes)[0].path).toBe(declaredPath(userTechApi.getTimes, { id: TECH_ID }));
    expect(vm.state.time).toHaveLength(49);
    expect([vm.state.time[0], vm.state.time[1], vm.state.time[47], vm.state.time[48]]).toEqual(['00:00', '00:30', '23:30', '24:00']);
    for (let i = 0; i < 7; i++) expect(free(vm.day(i))).toEqual([]);
  });

  // The entry marked week 5 comes first and so fills day 0. 09:15 lies between two half-hour
  // points and is dropped like "bogus", and the eighth entry has no day to go to.
  it('fills the days by position, whatever an entry says its week is, and ignores pieces that match no point', async () => {
    const list = [
      { week: 5, times: '09:30:00,10:00:00' },
      { week: 1, times: '' },
      { week: 3, times: '24:00:00,bogus,09:15:00' },
      ...days(() => '').slice(3),
      { week: 8, times: '08:00:00' },
    ];
    const { vm } = await open(list);
    expect(free(vm.day(0))).toEqual(['09:30', '10:00']);
    expect(free(vm.day(1))).toEqual([]);
    expect(free(vm.day(2))).toEqual(['24:00']);
    expect([3, 4, 5, 6].map((i) => free(vm.day(i)))).toEqual([[], [], [], []]);
  });

  // Point 18 is 18 × 30 minutes, or 09:00. Taking back the single point 48 (24:00) is enough to
  // end the all-free state.
  it('flips points of the shown day; 全闲 highlights only while every point is free; 全忙 makes the day busy', async () => {
    const { vm } = await open();
    vm.changeWeek(2);
    vm.toggleTime(18);
    expect(free(vm.day(2))).toEqual(['09:00']);
    expect(free(vm.day(0))).toEqual([]);
    vm.allFree();
    expect(vm.isAllFree(2)).toBe(true);
    vm.toggleTime(48);
    expect(vm.isAllFree(2)).toBe(false);
    vm.allBusy();
    expect(free(vm.day(2))).toEqual([]);
  });

  // Points 20 and 21 are 10:00 and 10:30. Switching 21 off on day 4 must leave the other six days
  // alone, which would fail if the days shared their point objects.
  it('copies the shown day to every day, each a copy of its own afterwards', async () => {
    const { vm } = await open();
    vm.toggleTime(20);
    vm.toggleTime(21);
    vm.copyToAll();
    vm.changeWeek(4);
    vm.toggleTime(21);
    expect(free(vm.day(4))).toEqual(['10:00']);
    expect([0, 1, 2, 3, 5, 6].map((i) => free(vm.day(i)))).toEqual(Array(6).fill(['10:00', '10:30']));
  });

  // Point 48 is switched on before point 0, yet 00:00 is sent first: the text follows the grid,
  // not the order of the clicks.
  it('saves seven days in order: labels with seconds, 24:00 last, empty text for a day without a free point; then goes back', async () => {
    // Must come before the save, so that the delayed step back is scheduled on the fake clock.
    vi.useFakeTimers();
    const { vm, ctx } = await open(days((w) => (w === 7 ? '22:00:00' : '')));
    vm.toggleTime(48);
    vm.toggleTime(0);
    await vm.save();
    expect(sent(ctx)).toEqual({
      userId: TECH_ID,
      list: days((w) => (w === 1 ? '00:00:00,24:00:00' : w === 7 ? '22:00:00' : '')),
    });
    expect(ctx.ui.lastToast).toBe(SAVED_TEXT);
    vi.advanceTimersByTime(BACK_DELAY_MS - 1);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls.map((c) => c.op)).toEqual(['back']);
  });

  // The first dialog is cancelled and the second confirmed; the body of the following save shows
  // that all seven days were emptied.
  it('clears every day after confirming, and nothing on cancel', async () => {
    const { vm, ctx } = await open(days(() => '09:00:00'), { modal: [false, true] });
    await vm.clearAll();
    expect(ctx.ui.calls.find((c) => c.kind === 'modal')).toMatchObject({ options: { title: '提示', content: CLEAR_CONFIRM_TEXT } });
    expect(free(vm.day(3))).toEqual(['09:00']);
    await vm.clearAll();
    await vm.save();
    expect(sent(ctx)).toEqual({ userId: TECH_ID, list: days(() => '') });
  });

  // Point 3 is 01:30, and it has to survive the refusal so the user can try again.
  it('keeps the edits on a refused save and stays', async () => {
    const { vm, ctx } = await open(days(() => ''), { save: fail('排班时间格式错误') });
    vm.toggleTime(3);
    await vm.save();
    expect(ctx.ui.lastToast).toBe('排班时间格式错误');
    expect(free(vm.day(0))).toEqual(['01:30']);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('leaves the grids empty when the schedule cannot be loaded, and will not save over the stored week', async () => {
    const { vm, ctx } = await loadPage(createScheduleEditor, { id: TECH_ID }, { answers: [on(userTechApi.getTimes, fail('用户不存在'))] });
    expect(ctx.ui.toasts).toEqual(['用户不存在']);
    // No points at all, unlike the 49 busy points of a technician without a schedule. Saving from
    // here would send seven empty days over the stored week.
    expect(vm.day(0)).toEqual([]);
    await vm.save();
    expect(ctx.api.callsTo(userTechApi.updateTimes)).toEqual([]);
    expect(ctx.ui.lastToast).toBe(NOT_LOADED_TEXT);
  });
});
