/*
 * Takes one paid order through its remaining states with two signed-in pages, the technician's and
 * the customer's, against the same server. The order's id is read over the HTTP API; the
 * technician then presses one button per state, and after each press the customer's page is loaded
 * afresh to see that the change reached the other side. Each state is reached only from the one
 * before, so a single test holds the whole chain and its steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, browserMissing, signInByApi, useApp } from '../support/app.ts';
import { phoneContext, snap } from '../support/browser.ts';

// The test opens its own two contexts, so it does without a page per test.
describe.skipIf(browserMissing)('an order from acceptance to completion in the browser', () => {
  const app = useApp({}, { pagePerTest: false });

  // Returns the token as well, so the test can call the API as the user who is signed in on the
  // page.
  const signIn = async (page: Page, phone: string) => (await signInByApi(app, page, phone)).token;

  // Searches are kept to the front page, so a button or card on another page of the stack is not
  // matched by mistake.
  const front = (page: Page) => page.locator('.page--front');
  const headerOf = (page: Page) => front(page).locator('[data-test="detail-status"]');

  /** A fresh load: a hash change alone leaves the page stack as it is. */
  async function openDetail(page: Page, id: string) {
    await page.goto('about:blank');
    await page.goto(`/#/pages/order/detail?id=${id}`);
    // The header reads as empty until the order has arrived. Waiting here lets callers look for
    // buttons straight after this call.
    await expect.poll(() => headerOf(page).textContent()).not.toBe('');
  }

  it('the demo technician accepts, sets off, arrives and starts the paid order; the customer confirms', async () => {
    // Separate contexts keep separate storage, so the second sign-in does not replace the first.
    const techContext = await phoneContext(app.browser, app.server.url);
    const customerContext = await phoneContext(app.browser, app.server.url);
    try {
      const tech = await techContext.newPage();
      const customer = await customerContext.newPage();
      const techToken = await signIn(tech, DEMO.technician);
      await signIn(customer, DEMO.customer);

      // The paid order waiting for the technician, as the seed leaves it.
      const waiting = (await (await fetch(`${app.server.url}api/user/orderList?current=1&size=10&filter.status=1`, { headers: { token: techToken } })).json()) as {
        data: { list: { id: string }[] };
      };
      // The id is kept from here on, because the order stops matching the status filter once it is
      // accepted. An empty list would throw here, before anything is clicked.
      const id = waiting.data.list[0].id;

      // page() leads from the locator back to the whole page, so this search is not limited to the
      // front page; last() takes the last match in document order.
      await front(tech).page().getByText('订单', { exact: true }).last().click();
      await expect.poll(() => front(tech).locator('[data-test="order-card"]').count()).toBeGreaterThan(0);
      await snap(tech, 'orders-technician');
      await front(tech).getByRole('button', { name: '待接单' }).click();
      // Comparing the whole array proves two things: one card is left after filtering, and it has
      // the wanted status.
      await expect.poll(() => front(tech).locator('[data-test="order-status"]').allTextContents()).toEqual(['待接单']);

      // Each pair holds the button the technician presses and the status the customer must then
      // read: after 立即出发 the customer's header says 已出发.
      for (const [button, shown] of [['立即接单', '已接单'], ['立即出发', '已出发'], ['已到达', '已到达'], ['开始服务', '服务中']] as const) {
        await openDetail(tech, id);
        if (button === '立即接单') await snap(tech, 'order-detail-technician');
        await front(tech).locator(`[data-test="btn-${button}"]`).click();
        await expect.poll(() => tech.getByText('订单状态已更新').isVisible()).toBe(true);
        // A successful press leads back to the order list, which is why each round opens the
        // detail page again. The longer timeout leaves time for that move.
        await expect.poll(() => tech.url(), { timeout: 5000 }).toContain('#/pages/order/order');
        await openDetail(customer, id);
        await expect.poll(() => headerOf(customer).textContent()).toBe(shown);
      }

      await expect.poll(() => front(customer).locator('[data-test="btn-确认完成"]').isVisible()).toBe(true);
      await snap(customer, 'order-detail-customer');
      await front(customer).locator('[data-test="btn-打赏"]').click();
      await expect.poll(() => customer.locator('[data-test="reward-popup"]').isVisible()).toBe(true);
      // Lets the popup finish moving before the picture is taken.
      await customer.waitForTimeout(400);
      await snap(customer, 'order-reward-popup');
      // Confirmed with no amount entered, so the popup must ask for one.
      await front(customer).locator('[data-test="reward-confirm"]').click();
      await expect.poll(() => customer.getByText('请输入金额').isVisible()).toBe(true);
      // Loading the page again also drops the open popup, which would otherwise lie over the next
      // button.
      await openDetail(customer, id);
      await front(customer).locator('[data-test="btn-加钟"]').click();
      await expect.poll(() => customer.locator('[data-test="addbell-popup"] [data-test="project-card"]').count()).toBeGreaterThan(0);
      await customer.locator('[data-test="addbell-popup"] .van-radio').first().click();
      await expect.poll(() => customer.locator('[data-test="addbell-total"]').isVisible()).toBe(true);
      await customer.waitForTimeout(400);
      await snap(customer, 'order-addbell-popup');
      await openDetail(customer, id);
      await front(customer).locator('[data-test="btn-确认完成"]').click();
      await expect.poll(() => customer.getByText('确认成功').isVisible()).toBe(true);
      await expect.poll(() => customer.url(), { timeout: 3000 }).toContain('#/pages/order/order');
      await expect.poll(() => front(customer).locator('[data-test="order-card"]').count()).toBeGreaterThan(0);
      await snap(customer, 'orders-customer');
      await openDetail(tech, id);
      // Here the direction is reversed: the customer's confirmation must show on the technician's
      // side.
      await expect.poll(() => headerOf(tech).textContent()).toBe('待评价');
    } finally {
      // Runs after a failed step too. The browser itself belongs to the app helper and stays open.
      await techContext.close();
      await customerContext.close();
    }
  });
});
