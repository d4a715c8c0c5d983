/*
 * Seeds one merchant with four coupons in the database, then drives the coupon page and the shop
 * detail page over HTTP against it. The seeding runs once per dialect and the tests share its
 * rows, so their order matters: the first expects three coupons, the second deletes the used-up
 * one for good.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, addUser, tokenFor } from '../../server/src/testing/harness.ts';
import { loadPage } from '../../app/src/shell/testing.ts';
import createShopCoupons from '../../app/src/pagesSJ/coupon/coupon.ts';
import createShopDetail from '../../app/src/pages/merchant/detail.ts';
import { usePageServer } from '../support/pageServer.ts';

// The merchant's coupon page against the real server: what it lists is decided by the request the
// page sends and by what the route answers for it.
describe.each(DIALECTS)("a shop's own coupon list, page and server together, on %s", (dialect) => {
  const t = usePageServer(dialect);
  let mch = { id: '', token: '' };
  const ids = { onOffer: '', usedUp: '', ended: '' };

  beforeAll(async () => {
    const now = t.app.deps.now();
    const id = await addUser(t, { role: 2, name: '静心养生馆' });
    mch = { id, token: await tokenFor(t, id) };
    await t.db.insertInto('shops').values({ user_id: id, name: '静心养生馆', create_time: now, update_time: now }).execute();
    // Overrides come last in the spread, so a bare call gives an open coupon with 0 of 3 claimed.
    // Subtracting money from the creation time keeps the times distinct: 1000 is created at now -
    // 1000, 2000 at now - 2000, so the expected lists run from newest to oldest.
    const coupon = (money: number, extra: { claimed?: number; end_time?: number; deleted?: number } = {}) =>
      ({ id: t.app.deps.newId(), mch_id: id, money, effect_money: 10000, number: 3, claimed: 0, deleted: 0, end_time: null, create_time: now - money, ...extra });
    const rows = [coupon(1000, { claimed: 1 }), coupon(2000, { claimed: 3 }), coupon(3000, { end_time: now - 1 }), coupon(4000, { deleted: 1 })];
    // Only three ids are kept; the fourth row, already marked deleted, must be missing from the
    // exact lists below.
    [ids.onOffer, ids.usedUp, ids.ended] = rows.map((r) => r.id);
    await t.db.insertInto('mch_coupons').values(rows).execute();
  });

  /** The merchant's page context, its calls going over HTTP through the client's own API module. */
  function merchantContext() {
    const ctx = t.context({ user: { id: mch.id, role: 2, token: mch.token } });
    return ctx;
  }

  it('lists the used-up and ended coupons beside the one on offer, each with its state', async () => {
    const { vm } = await loadPage(createShopCoupons, {}, merchantContext());
    expect(vm.state.list.map((c) => [c.id, vm.couponStateText(c)])).toEqual([
      [ids.onOffer, '已领1/3 · 领取中'],
      [ids.usedUp, '已领3/3 · 已领完'],
      [ids.ended, '已领0/3 · 已结束'],
    ]);
  });

  it('deletes one from the list, and it stays away when the page is opened again', async () => {
    const ctx = merchantContext();
    // The answer has to be queued before deleteCoupon runs.
    ctx.ui.modalAnswers.push(true);
    const { vm } = await loadPage(createShopCoupons, {}, ctx);
    await vm.deleteCoupon(vm.state.list.find((c) => c.id === ids.usedUp)!);
    expect(ctx.ui.toasts).toContain('删除成功');
    const again = await loadPage(createShopCoupons, {}, merchantContext());
    expect(again.vm.state.list.map((c) => c.id)).toEqual([ids.onOffer, ids.ended]);
  });

  it("keeps the shop's page to the coupons a customer can still take", async () => {
    const { vm } = await loadPage(createShopDetail, { id: mch.id }, merchantContext());
    // Polls because the coupons may arrive after loadPage has resolved.
    await expect.poll(() => vm.state.coupon.map((c) => c.id)).toEqual([ids.onOffer]);
  });
});
