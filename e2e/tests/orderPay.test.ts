/*
 * Books a technician as the demo customer and pays in the sandbox cashier, then checks that a
 * visitor is sent to sign in instead. Sessions come from the API through `login` and are put into
 * the browser by `signInAt`, so the login page plays no part in the paid order. The amount is
 * followed through the whole test: the total on the page limits the saved order's price, and that
 * price must be the one the cashier shows. The last word is the server's, asked directly whether
 * the order can still be paid.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

const DEMO = { customer: '13800000001', technician: '13800000002' };
const DEMO_PASSWORD = 'velmora123';

describe.skipIf(browserMissing)('placing and paying an order in the browser', () => {
  const app = useApp();
  const front = (page: Page, selector = '') => page.locator(`.page--front ${selector}`);

  async function login(phone: string) {
    const res = await fetch(`${app.server.url}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
    });
    const body = (await res.json()) as { code: number; data: { id: string; token: string } };
    // The outcome is in the body's `code`, so a refused sign-in stops here instead of failing
    // later on a missing token.
    expect(body.code).toBe(200);
    return body.data;
  }

  /** Signs in through the device storage and opens the address as a fresh start. */
  async function signInAt(page: Page, user: object, hash: string) {
    // Storage belongs to an origin, so a page of the app has to be open before the session can be
    // written.
    await page.goto('/#/pages/index/index');
    await page.evaluate((u) => {
      localStorage.setItem('token', (u as { token: string }).token);
      localStorage.setItem('user', JSON.stringify(u));
    }, user);
    // The store reads the session once, at start.
    await page.goto('about:blank');
    // Moving between two hash addresses of the same document does not reload it. Arriving from
    // `about:blank` does, so the app starts with the stored session.
    await page.goto(`/${hash}`);
  }

  it('the demo customer books the demo technician for tomorrow 10:00 with a coupon and pays in the sandbox cashier', async () => {
    const { page } = app;
    const customer = await login(DEMO.customer);
    // Signed in only to learn the technician's id for the address; this token is not used.
    const technician = await login(DEMO.technician);
    await signInAt(page, customer, `#/pages/therapist/detail?id=${technician.id}`);
    const project = front(page, '[data-test="area-projects"] [data-test="project-card"]').first();
    await expect.poll(() => project.isVisible()).toBe(true);
    await project.getByText('立即下单').click();
    await expect.poll(() => page.url()).toContain('#/pages/order/pay');

    // The default address and its travel fee arrive by themselves.
    await expect.poll(() => front(page, '[data-test="address-card"]').innerText()).toContain('市民中心');
    await expect.poll(() => front(page).getByText(/\d+\.\d{2}km/).count()).toBe(1);
    await snap(page, 'order-pay');

    await front(page, '[data-test="time-row"]').click();
    await page.locator('[data-test="day-tomorrow"]').click();
    await page.locator('[data-test="slot-10:00"]').click();
    // Worked out inside the browser, so that "tomorrow" follows the time zone of the page and not
    // that of the test process. `getMonth` counts from 0 and the padding gives two digits: March
    // is 2, plus 1, written as "03".
    const tomorrow = await page.evaluate(() => {
      const d = new Date(Date.now() + 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect.poll(() => front(page, '[data-test="time-row"]').innerText()).toContain(`${tomorrow} 10:00`);

    // Raise the quantity until the first coupon's threshold is reached, then choose it.
    await front(page, '[data-test="coupon-row"]').click();
    const firstCoupon = page.locator('.pay__coupon').first();
    await expect.poll(() => firstCoupon.isVisible()).toBe(true);
    await snap(page, 'order-pay-coupons');
    // Takes the number out of the coupon's text: "满200元可用" gives 200. Without a match the index
    // fails at once.
    const threshold = Number(/满([\d.]+)元可用/.exec(await firstCoupon.innerText())![1]);
    // A click near the top of the screen, outside the coupon sheet, closes it without choosing
    // anything, because the stepper on the page is needed next.
    await page.mouse.click(187, 80);
    await expect.poll(() => firstCoupon.isVisible()).toBe(false);
    const total = async () => Number(await front(page, '[data-test="total"]').innerText());
    // Each round waits until the total has grown, so a stale amount is never compared with the
    // threshold. If one unit costs 100 and the threshold is 250, the total runs 100, 200, 300 and
    // the loop stops after two clicks. The limit of 20 ends it even when the threshold stays out
    // of reach.
    for (let i = 0; i < 20 && (await total()) < threshold; i++) {
      const before = await total();
      await front(page, '.van-stepper__plus').click();
      await expect.poll(total).toBeGreaterThan(before);
    }
    // Taken after the last increase, so that the drop seen below can only come from the coupon.
    const beforeCoupon = await total();
    await front(page, '[data-test="coupon-row"]').click();
    await firstCoupon.click();
    await expect.poll(() => front(page, '[data-test="coupon-row"]').innerText()).toMatch(/￥\d/);
    await expect.poll(total).toBeLessThan(beforeCoupon);
    await expect.poll(() => front(page).getByText('已优惠：').isVisible()).toBe(true);

    await front(page, '[data-test="pay-row-支付宝支付"]').click();
    // The wait is registered before the click, since the response could otherwise arrive unseen.
    const saved = page.waitForResponse((r) => r.url().endsWith('api/user/order/save'));
    await front(page, '[data-test="pay-button"]').click();
    const order = (await (await saved).json()) as { code: number; data: { id: string; money: number } };
    expect(order.code).toBe(200);
    // The fee shown is quoted for now; the order is priced for its visit (no night surcharge at 10:00).
    expect(order.data.money).toBeLessThanOrEqual(await total());

    const cashier = page.locator('[data-test="sandbox-cashier"]');
    await expect.poll(() => cashier.isVisible()).toBe(true);
    // The API gives the amount as a number and the cashier shows two decimals, so 98 is compared
    // as "98.00".
    await expect.poll(() => cashier.locator('[data-test="cashier-amount"]').innerText()).toBe(order.data.money.toFixed(2));
    await snap(page, 'order-pay-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/order/order');
    await snap(page, 'order-pay-paid');

    // Paid: the order no longer asks for payment.
    const repay = await fetch(`${app.server.url}api/user/order/repay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: customer.token },
      body: JSON.stringify({ id: order.data.id }),
    });
    // Refusing a second payment shows that the server recorded the first one, which the success
    // message alone does not prove.
    expect(await repay.json()).toMatchObject({ msg: '订单不是待支付状态' });
  });

  it('sends a visitor to sign in', async () => {
    const { page } = app;
    // Opened directly with no session stored, so the page has to turn the visitor away by itself.
    await page.goto('/#/pages/order/pay');
    await expect.poll(() => page.getByText('未登录').isVisible()).toBe(true);
    await expect.poll(() => page.url()).toContain('#/pages/user/login');
  });
});
