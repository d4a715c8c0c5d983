// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mountInPage } from '../testing.ts';
import TechItem from './TechItem.vue';
import type { TechItemRecord } from './utils.ts';

/**
 * `id` and `userId` differ on purpose, so a test can tell which of them reaches the detail URL.
 */
const WITH_PHOTOS: TechItemRecord = {
  id: '1000000000000000011', userId: '1000000000000000022', name: '林小雅', img: 'http://img.test/a.png',
  imgs: [{ img: 'http://img.test/p1.png' }, { img: 'http://img.test/p2.png' }], orderStatus: 0, score: 5, orderNum: 3,
};
/**
 * Without `userId` and with an empty `imgs`, this record takes the fallback branches: detail by
 * `id`, and the toast in place of a photo preview.
 */
const NO_PHOTOS: TechItemRecord = { id: '1000000000000000033', name: '陈一', img: 'http://img.test/b.png', imgs: [] };

/**
 * Both cards come with button and radio unless a test overrides them; the photo label's text is
 * passed only by the test that needs it.
 */
function cards(props: Record<string, unknown> = {}) {
  const { ctx, wrapper } = mountInPage(TechItem, { list: [WITH_PHOTOS, NO_PHOTOS], btnText: '预约TA', showRadio: true, ...props });
  const card = (n: number) => wrapper.findAll('[data-test="tech-card"]')[n];
  return { ctx, wrapper, card };
}

describe('technician cards', () => {
  it('a tap on the card opens technician detail by the user id, else the id', async () => {
    const { ctx, card } = cards();
    await card(0).trigger('click');
    await card(1).trigger('click');
    // `techDetailUrl` picks `userId` when it is present and not empty, so the first card opens 22
    // and not 11; the second falls back to 33.
    expect(ctx.nav.calls).toEqual([
      { op: 'open', url: '/pages/therapist/detail?id=1000000000000000022' },
      { op: 'open', url: '/pages/therapist/detail?id=1000000000000000033' },
    ]);
  });

  it('the button raises btnFn with the record id and opens nothing', async () => {
    const { ctx, wrapper, card } = cards();
    await card(1).find('.van-button').trigger('click');
    // Each inner array holds one emission's arguments. The button passes just the id, while the
    // radio below passes the whole record, so listeners for the two need different parameters.
    expect(wrapper.emitted('btnFn')).toEqual([['1000000000000000033']]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('choosing the radio raises selectTech with the whole record and opens nothing', async () => {
    const { ctx, wrapper, card } = cards();
    await card(0).find('.van-radio').trigger('click');
    expect(wrapper.emitted('selectTech')).toEqual([[WITH_PHOTOS]]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('the avatar previews itself alone, then raises previewImg; the card does not react', async () => {
    const { ctx, wrapper, card } = cards();
    await card(0).find('.tech-card__avatar').trigger('click');
    // The list holds only the record's `img`; the two work photos in `imgs` are left to the photo
    // label.
    expect(ctx.ui.calls).toEqual([{ kind: 'previewImage', urls: ['http://img.test/a.png'], current: 0 }]);
    expect(wrapper.emitted('previewImg')).toHaveLength(1);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('the photo label previews all photos from the first, or says there are none without a preview', async () => {
    const { ctx, wrapper, card } = cards({ imgTagText: '工作照' });
    expect(card(0).find('[data-test="photo-label"]').text()).toBe('工作照');
    await card(0).find('[data-test="photo-label"]').trigger('click');
    // `photoUrls` flattens the `imgs` objects to plain URLs in their order, and index 0 starts the
    // preview at the first.
    expect(ctx.ui.calls).toEqual([{ kind: 'previewImage', urls: ['http://img.test/p1.png', 'http://img.test/p2.png'], current: 0 }]);
    expect(wrapper.emitted('previewImg')).toHaveLength(1);
    await card(1).find('[data-test="photo-label"]').trigger('click');
    expect(ctx.ui.toasts).toEqual(['暂无照片']);
    // The count is still one from the first card: with no photos `previewPhotos` shows the toast
    // and returns false, and no second event is raised.
    expect(wrapper.emitted('previewImg')).toHaveLength(1);
    expect(ctx.nav.calls).toEqual([]);
  });

  // An empty `btnText` counts as no button, so the text doubles as the switch, while the radio has
  // a flag of its own.
  it('shows neither button nor radio unless asked', () => {
    const { card } = cards({ btnText: '', showRadio: false });
    expect(card(0).find('.van-button').exists()).toBe(false);
    expect(card(0).find('.van-radio').exists()).toBe(false);
  });
});
