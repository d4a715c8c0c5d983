/*
 * Follows one refund from the customer's request to the operator's approval and back to the
 * customer's list, with the two people in separate browser contexts. An accepted order is picked
 * through the API, its refund is asked for on the detail page, and its order number then
 * identifies it on the refund list and in the console. The steps depend on each other: the waiting
 * state must be read before the operator approves, and the list is opened again afterwards to find
 * the result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, browserMissing, signInByApi, useApp } from '../support/app.ts';
import { phoneContext, snap } from '../support/browser.ts';

/**
 * Signs in to the console at /admin with the same demo password as the other demo accounts.
 */
const OPERATOR = '13800000009';

describe.skipIf(browserMissing)('a refund reviewed by the operator in the browser', () => {
  const app = useApp();
  const front = (page: Page) => page.locator('.page--front');
  const cards = (page: Page) => front(page).locator('[data-test="refund-card"]');

  // Passing through about:blank makes the app start anew, because a change of hash alone would not
  // reload it. The second call therefore shows the state after the decision and not cards left
  // from the first. It returns once at least one card is drawn.
  async function openRefunds(page: Page) {
    await page.goto('about:blank');
    await page.goto('/#/pages/index/index');
    await page.getByRole('tablist').getByText('我的', { exact: true }).click();
    await page.locator('.page--tab').getByText('退款管理').click();
    await expect.poll(() => page.url()).toContain('#/pages/user/refund/refund');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
  }

  it('the customer asks for a refund of an accepted order, sees when it will be decided, and finds it refunded once the operator approves', async () => {
    const { page } = app;
    const customer = await signInByApi(app, page, DEMO.customer);
    // Status 2 is the accepted state, which the detail page below shows as 已接单. The demo data must
    // hold at least one such order for this customer, since the first of the list is taken.
    const accepted = (await (await fetch(`${app.server.url}api/user/orderList?current=1&size=10&filter.status=2`, { headers: { token: customer.token } })).json()) as {
      data: { list: { id: string; orderNo: string }[] };
    };
    const order = accepted.data.list[0];

    await page.goto('about:blank');
    await page.goto(`/#/pages/order/detail?id=${order.id}`);
    await expect.poll(() => front(page).locator('[data-test="detail-status"]').textContent()).toBe('已接单');
    await front(page).locator('[data-test="btn-申请退款"]').click();
    await expect.poll(() => page.getByText('确定要退款吗？').isVisible()).toBe(true);
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('申请成功，请耐心等待审核结果').isVisible()).toBe(true);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/order/order');

    // The newest refund comes first: waiting, with the time it will be decided by, a day from now.
    await openRefunds(page);
    // The customer may have other refunds on the list, so the card is found by order number. The
    // locator is evaluated at each use and follows the card when the list redraws.
    const mine = cards(page).filter({ hasText: order.orderNo });
    await expect.poll(() => mine.locator('[data-test="refund-state"]').innerText()).toBe('待退款');
    // The date is worked out inside the page, so it follows the browser's clock and time zone as
    // the text on the card does. A request at 10:00 on 30 April expects a date ending in 05-01.
    // The time of day is matched only by its shape.
    const promised = await page.evaluate(() => {
      const at = new Date(Date.now() + 24 * 3600_000);
      return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
    });
    const progress = await mine.locator('[data-test="refund-progress"]').innerText();
    expect(progress).toMatch(new RegExp(`^平台将于${promised} \\d{2}:\\d{2}前审核，逾期自动全额退款$`));
    expect(await mine.locator('[data-test="refund-delete"]').count()).toBe(0);
    await snap(page, 'refund-waiting');

    // The operator decides from a phone.
    const desk = await phoneContext(app.browser, app.server.url);
    try {
      const admin = await desk.newPage();
      await admin.goto('/admin');
      await admin.locator('[data-test="admin-phone"] input').fill(OPERATOR);
      await admin.locator('[data-test="admin-password"] input').fill(DEMO_PASSWORD);
      await admin.locator('[data-test="admin-submit"]').click();
      await admin.locator('[data-test="admin-tab-refunds"]').click();
      const item = admin.locator('article', { hasText: order.orderNo });
      await expect.poll(() => item.count(), { timeout: 5000 }).toBe(1);
      // Oldest first: the demo's open refund, asked for before this one, is above it.
      expect(await admin.locator('article').count()).toBe(2);
      expect(await admin.locator('article').nth(1).innerText()).toContain(order.orderNo);
      // A little of the 24 hours has passed by the time this is read, so 23 hours and some minutes
      // is the usual text. The pattern also takes 24 hours, and the minutes may be absent.
      expect(await item.innerText()).toMatch(/\d{2}:\d{2}前 · 剩余2[34]小时(\d+分钟)?/);
      // The technician had not set off: nothing to keep.
      expect(await item.getByRole('button', { name: '扣除路费退款' }).count()).toBe(0);
      // The other refund does offer this button, so its absence above comes from the state of the
      // order and not from a button the console lacks.
      expect(await admin.locator('article').nth(0).getByRole('button', { name: '扣除路费退款' }).count()).toBe(1);
      await admin.waitForTimeout(300);
      await snap(admin, 'admin-refunds');
      await item.getByRole('button', { name: '全额退款' }).click();
      await expect.poll(() => admin.getByText('确定全额退款吗？').isVisible()).toBe(true);
      await admin.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => admin.locator('article', { hasText: order.orderNo }).count()).toBe(0);
    } finally {
      // Closed even when an expectation above fails, so the operator's context does not outlive
      // the test.
      await desk.close();
    }

    await openRefunds(page);
    await expect.poll(() => cards(page).filter({ hasText: order.orderNo }).locator('[data-test="refund-state"]').innerText()).toBe('退款成功');
    expect(await cards(page).filter({ hasText: order.orderNo }).locator('[data-test="refund-progress"]').count()).toBe(0);
    await snap(page, 'refund-refunded');
  });
});
