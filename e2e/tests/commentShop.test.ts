/*
 * Walks a signed-in customer through commenting on an order, looking round a shop and deleting a
 * refund, and a signed-out visitor through an attempt to follow a shop. Ids come from the server's
 * API, through `demoOrders` or the sign-in, and are then looked for in the page's address or used
 * to open one, so the tests hold no fixed ids. What arrives after a request or a change of page is
 * polled, while a plain `expect` reads what an earlier poll has already settled. Counts such as
 * three coupons or two refunds rest on the seeded data, and the steps within a test build on what
 * the earlier ones changed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, browserMissing, signInByApi, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/** The front page's own part, so pages kept beneath it are never matched. */
const front = (page: Page, selector: string) => page.locator(`.page--front ${selector}`);

/**
 * Opens an address as a shared link would: a fresh start of the app on it. Leaving the app first
 * makes it a full load; a hash change alone could be overwritten by the running app's own address.
 */
async function openLink(page: Page, hash: string) {
  await page.goto('about:blank');
  // `hash` brings its own `#`, so `#/pages/order/comment` is opened as `/#/pages/order/comment` on
  // the context's base address.
  await page.goto(`/${hash}`);
}

describe.skipIf(browserMissing)('comments, the shop page and refunds in the browser', () => {
  const app = useApp();

  /** The demo customer's orders, all with the demo technician and shop; of one status when given. */
  async function demoOrders(session: { id: string; token: string }, status?: number) {
    // Compared with `undefined` and not by truthiness, so that a status of 0 would still filter.
    const filter = status === undefined ? '' : `&filter.status=${status}`;
    const res = await fetch(`${app.server.url}api/user/orderList?current=1&size=10&filter.userId=${session.id}${filter}`, { headers: { token: session.token } });
    const body = (await res.json()) as { data: { list: { id: string; projectId: string; userMchId: string; userTechId: string }[] } };
    // Callers take the first order straight from the list. An empty list fails here, and not later
    // as a property read on `undefined`.
    expect(body.data.list.length).toBeGreaterThan(0);
    return body.data.list;
  }

  /** From the technicians tab, once the home tab has found the position, as a customer goes. */
  async function openTechnician(page: Page, techId: string) {
    // The order gives only the technician's id, but a card is found by its text, so the name is
    // fetched first.
    const techName = ((await (await fetch(`${app.server.url}api/user/techone/${techId}/1`)).json()) as { data: { name: string } }).data.name;
    await openLink(page, '');
    await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    // `hasText` also matches part of a longer text, and `first()` settles on one card if several
    // fit. The exact name polled for after the click catches a wrong choice.
    const card = page.locator('.therapist [data-test="tech-card"]').filter({ hasText: techName }).first();
    await expect.poll(() => card.isVisible()).toBe(true);
    await card.click();
    await expect.poll(() => front(page, '[data-test="tech-name"]').innerText()).toBe(techName);
  }

  // The order of the steps matters: the second attempt is refused only because the first comment
  // was stored, and the technician's page can show that comment only after it was sent.
  it('comments on a finished order and finds the comment on the technician’s page', async () => {
    const { page } = app;
    const session = await signInByApi(app, page, DEMO.customer);
    const [order] = await demoOrders(session, 6);
    // The address check below looks for this whole string, and `URLSearchParams` keeps the order
    // of insertion. The four keys must therefore stand in the order in which the app writes them.
    const query = new URLSearchParams({ orderId: order.id, projectId: order.projectId, mchId: order.userMchId, techId: order.userTechId });
    // From the order tab's "待评价" list, as the customer goes.
    await page.getByRole('tablist').getByText('订单', { exact: true }).click();
    await page.locator('.page--tab [data-test="order-tabs"]').getByText('待评价', { exact: true }).click();
    const awaiting = page.locator('.page--tab [data-test="order-card"]');
    await expect.poll(() => awaiting.count()).toBe(1);
    await awaiting.first().locator('[data-test="btn-立即评价"]').click();
    await expect.poll(() => page.url()).toContain(`#/pages/order/comment?${query}`);
    await expect.poll(() => page.locator('.page--front .page__title').innerText()).toBe('发表评价');

    // `nth` counts from zero, so 3 is the fourth star, which the technician's page later shows as
    // the score 4.
    await front(page, '[data-test="comment-rate"] .van-rate__item').nth(3).click();
    // The tags are typed on purpose: the end of the test checks that they come back as characters.
    // `fill` replaces the whole content, so it has to come before the words are clicked, as those
    // are added to what is there.
    await front(page, '[data-test="comment-content"] textarea').fill('<b>准时到达</b>，');
    for (const word of ['技术很好', '服务周到']) await front(page, '[data-test="comment-word"]').getByText(word).click();
    const text = '<b>准时到达</b>，技术很好服务周到';
    expect(await front(page, '[data-test="comment-content"] textarea').inputValue()).toBe(text);
    await snap(page, 'order-comment');
    await front(page, '[data-test="comment-submit"]').click();
    await expect.poll(() => page.getByText('评论成功').isVisible()).toBe(true);
    // Nothing is clicked to leave the form. The app goes to the order tab by itself after the
    // toast, and the wider limit leaves time for that.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/order/order');
    // The order tab reloads on show: the order is finished and no longer awaits a comment.
    await expect.poll(() => page.locator('.page--tab [data-test="order-card"]').count()).toBe(0);

    // The same order cannot be commented on twice.
    await openLink(page, `#/pages/order/comment?${query}`);
    // Nothing is filled in this time, so the refusal about the order has to win over any complaint
    // about the form's fields.
    await front(page, '[data-test="comment-submit"]').click();
    await expect.poll(() => page.getByText('该订单已评价').isVisible()).toBe(true);

    await openTechnician(page, order.userTechId);
    await front(page, '[data-test="tech-tabs"]').getByText('用户评价').click();
    const newest = front(page, '[data-test="area-comments"] .tech-detail__comment').first();
    // Shown as the text typed, never as markup.
    await expect.poll(() => newest.locator('.tech-detail__comment-text').innerText()).toBe(text);
    // A count does not wait, but the text above has been matched by now, so zero means that no
    // such element was made and not that the comment is still loading.
    expect(await newest.locator('b').count()).toBe(0);
    await expect.poll(() => newest.locator('.tech-detail__comment-score').innerText()).toBe('4');
    await snap(page, 'tech-detail-comments');
  });

  it('opens the shop from a technician and shows its five tabs: projects, technicians, coupons to claim, comments, licence', async () => {
    const { page } = app;
    const session = await signInByApi(app, page, DEMO.customer);
    // Any status will do, as only the technician's and the shop's ids are used.
    const [order] = await demoOrders(session);
    await openTechnician(page, order.userTechId);
    // The colleagues' cards below carry their shop line too: the header's is the button.
    await front(page, 'button[data-test="tech-shop"]').click();
    await expect.poll(() => page.url()).toContain(`#/pages/merchant/detail?id=${order.userMchId}`);
    // Waits for the shop's name, because `allInnerTexts` on the next line takes whatever is there
    // at that moment.
    await expect.poll(() => front(page, '[data-test="shop-name"]').innerText()).not.toBe('');
    expect(await front(page, '[data-test="shop-tabs"] .van-tab').allInnerTexts()).toEqual(['服务项目', '店铺技师', '优惠券', '用户评价', '关于我们']);
    // The main picture, then the album's two.
    await expect.poll(() => front(page, '[data-test="shop-strip"] .picture-frame').count()).toBe(3);
    await expect.poll(() => front(page, '[data-test="area-projects"] [data-test="project-card"]').count()).toBeGreaterThan(0);
    await expect.poll(() => front(page, '[data-test="area-projects"] [data-test="list-footer"]').innerText()).toBe('到底了');
    await snap(page, 'shop-detail');

    const tab = (title: string) => front(page, '[data-test="shop-tabs"]').getByText(title, { exact: true }).click();
    await tab('店铺技师');
    await expect.poll(() => front(page, '[data-test="area-techs"] [data-test="tech-card"]').count()).toBeGreaterThan(0);
    await snap(page, 'shop-detail-techs');

    await tab('优惠券');
    // A locator is looked up anew at each use, so this one also sees the coupons as they stand
    // after the claim.
    const coupons = front(page, '[data-test="shop-coupon"]');
    await expect.poll(() => coupons.count()).toBe(3);
    // The demo customer holds two of the three; the third is claimed here.
    expect(await coupons.getByText('已领取').count()).toBe(2);
    // `exact` is needed because 已领取 contains 领取: a loose match would also find the two claimed
    // coupons, and a click on more than one element is an error.
    await coupons.getByText('领取', { exact: true }).click();
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true);
    await expect.poll(() => coupons.getByText('已领取').count()).toBe(3);
    // The toast has to be gone before the picture is taken, or it would be drawn over the coupons.
    await expect.poll(() => page.getByText('领取成功').isVisible(), { timeout: 4000 }).toBe(false);
    await snap(page, 'shop-detail-coupons');

    await tab('用户评价');
    await expect.poll(() => front(page, '[data-test="area-comments"] .shop-detail__comment').count()).toBeGreaterThan(0);
    await expect.poll(() => front(page, '[data-test="area-comments"] [data-test="list-footer"]').innerText()).not.toBe('暂无数据');
    await snap(page, 'shop-detail-comments');

    await tab('关于我们');
    const about = front(page, '[data-test="area-about"]');
    await expect.poll(() => about.innerText()).toMatch(/营业执照号：\S+/);
    expect(await about.innerText()).toMatch(/营业执照公司名：\S+/);
    await expect.poll(() => about.locator('[data-test="shop-licence"] img').isVisible()).toBe(true);
    await snap(page, 'shop-detail-about');

    // The demo customer follows the demo shop already; following again is still a success.
    expect(await front(page, '[data-test="shop-follow"]').innerText()).toContain('已关注');
    await front(page, '[data-test="shop-follow"]').click();
    await expect.poll(() => page.getByText('关注成功').isVisible()).toBe(true);
    // The button must not work as a toggle: a second press leaves the shop followed.
    expect(await front(page, '[data-test="shop-follow"]').innerText()).toContain('已关注');
  });

  it('a visitor on the shop page is asked to sign in to follow', async () => {
    const { page } = app;
    const shop = await signInByApi(app, page, DEMO.merchant);
    // Signing in served only to learn the shop's id. Storage belongs to an origin, so it is
    // cleared while the app's page is still open, before `openLink` leaves for a blank one; the
    // full load that follows then starts without the session.
    await page.evaluate(() => localStorage.clear());
    await openLink(page, `#/pages/merchant/detail?id=${shop.id}`);
    await front(page, '[data-test="shop-follow"]').click();
    await expect.poll(() => page.url()).toContain('#/pages/user/login');
  });

  it('lists the customer’s refunds from the me page, deletes a finished one and keeps the open one', async () => {
    const { page } = app;
    await signInByApi(app, page, DEMO.customer);
    await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    // Locating has to be over, with its notice gone, before the tab bar is used.
    await expect.poll(() => page.getByText('定位中...').isVisible()).toBe(false);
    await page.getByRole('tablist').getByText('我的', { exact: true }).click();
    await page.locator('.page--tab').getByText('退款管理').click();
    await expect.poll(() => page.url()).toContain('#/pages/user/refund/refund');
    const cards = front(page, '[data-test="refund-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    // Fixes the order as well as the states: the open refund is first and the finished one second,
    // which the `nth(0)` and `nth(1)` below rely on.
    expect(await cards.locator('[data-test="refund-state"]').allInnerTexts()).toEqual(['待退款', '退款成功']);
    expect(await cards.nth(0).locator('[data-test="refund-delete"]').count()).toBe(0);
    await expect.poll(() => front(page, '[data-test="list-footer"]').innerText()).toBe('到底了');
    await snap(page, 'refund-list');

    await cards.nth(1).locator('[data-test="refund-delete"]').click();
    await expect.poll(() => page.getByText('确定要删除吗？').isVisible()).toBe(true);
    // The press on the card only opens the question; the deletion waits for this button, looked
    // for inside the dialog.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true);
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.locator('[data-test="refund-state"]').innerText()).toBe('待退款');
  });
});
