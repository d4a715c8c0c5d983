// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountInPage } from '../testing.ts';
import ProjectItem from './ProjectItem.vue';
import type { ProjectItemRecord } from './utils.ts';

/**
 * An offer carries two ids: its own, ending in 701, and the catalogue project's in `projectId`,
 * ending in 31. Its `orderNum` of 0 is there for the count test.
 */
const OFFER: ProjectItemRecord = { id: '1000000000000000701', projectId: '1000000000000000031', projectName: '全身推拿', projectMoney: 199, orderNum: 0 };
const CATALOGUE: ProjectItemRecord = { id: '1000000000000000032', name: '足底按摩', money: 99, orderQuantity: 12, duration: 45 };

/**
 * Later `props` override the defaults, and `card` queries again on each call, so it sees the
 * current render.
 */
function cards(props: Record<string, unknown> = {}) {
  const { ctx, wrapper } = mountInPage(ProjectItem, { list: [OFFER, CATALOGUE], btnText: '立即下单', showRadio: true, ...props });
  const card = (n: number) => wrapper.findAll('[data-test="project-card"]')[n];
  return { ctx, wrapper, card };
}

describe('project cards', () => {
  // `catalogueId` prefers `projectId`, so the first card opens 31 and not 701; the second record
  // has no `projectId` and falls back to its own `id`, 32.
  it('a tap on the card opens project detail by the catalogue id', async () => {
    const { ctx, card } = cards();
    await card(0).trigger('click');
    await card(1).trigger('click');
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pages/project/detail?id=1000000000000000031', '/pages/project/detail?id=1000000000000000032']);
  });

  it('shows a count of 0 as a value', () => {
    const { card } = cards();
    // `orderQuantity` is undefined on the offer, so `??` moves on to `orderNum` and keeps its 0;
    // with `||` the count would turn into an empty string.
    expect(card(0).text()).toContain('0人选择');
    expect(card(1).text()).toContain('服务时长 45分钟');
  });

  it('the button raises btnFn with the whole record and opens nothing', async () => {
    const { ctx, wrapper, card } = cards();
    await card(0).find('.van-button').trigger('click');
    expect(wrapper.emitted('btnFn')).toEqual([[OFFER]]);
    // The button sits inside the tappable card, so an empty call list shows that its click did not
    // also open detail.
    expect(ctx.nav.calls).toEqual([]);
  });

  it('choosing the radio raises selectProject with the whole record and opens nothing', async () => {
    const { ctx, wrapper, card } = cards();
    await card(1).find('.van-radio').trigger('click');
    await card(0).find('.van-radio').trigger('click');
    expect(wrapper.emitted('selectProject')).toEqual([[CATALOGUE], [OFFER]]);
    expect(ctx.nav.calls).toEqual([]);
  });
});
