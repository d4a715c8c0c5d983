import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp, type AppSession } from '../support/app.ts';
import { snap } from '../support/browser.ts';

const DEMO = { customer: '13800000001', technician: '13800000002' };
const DEMO_PASSWORD = 'velmora123';

// The night hours are set around the hour the suite runs, so each case books by day or at night
// whatever the clock says. Server, browser and these hours all keep Shanghai time.
const HOUR_NOW = Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', hourCycle: 'h23' }).format(new Date()));
const hh = (h: number) => String(((h % 24) + 24) % 24).padStart(2, '0');
const nightHours = (from: number, to: number) => `${hh(from)}:00-${hh(to)}:00`;
// Tomorrow's slots keep clear of the demo technician's seeded visits (12:00, 19:00, 21:00) and of one
// another, whatever the hour: a booked time would refuse the order.
/** The "by day" night hours: two hours that do not hold the hour now, starting at the night slot. */
const NIGHT_START = HOUR_NOW === 3 || HOUR_NOW === 4 ? 6 : 3;
const NIGHT_SLOT = `${hh(NIGHT_START)}:00`;
const DAY_SLOT = '07:00';
const REBOOK_SLOT = '15:00';
/** The "at night" night hours hold the hour now; its day slot is the first of these they leave out. */
const AT_NIGHT = { from: HOUR_NOW - 1, to: HOUR_NOW + 2 };
const inAtNight = (h: number) => [0, 1, 2].some((k) => hh(AT_NIGHT.from + k) === hh(h));
const DAY_SLOT_AT_NIGHT = `${hh([7, 15, 3].find((h) => !inAtNight(h))!)}:00`;
/** The default surcharge of a visit at night, in yuan. */
const NIGHT_YUAN = 20;

const front = (page: Page, selector = '') => page.locator(`.page--front ${selector}`);

async function login(app: AppSession, phone: string) {
  const res = await fetch(`${app.server.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { code: number; data: { id: string; token: string } };
  expect(body.code).toBe(200);
  return body.data;
}

/** Signs in through the device storage and opens the address as a fresh start. */
async function signInAt(page: Page, user: object, hash: string) {
  await page.goto('/#/pages/index/index');
  await page.evaluate((u) => {
    localStorage.setItem('token', (u as { token: string }).token);
    localStorage.setItem('user', JSON.stringify(u));
  }, user);
  // The store reads the session once, at start.
  await page.goto('about:blank');
  await page.goto(`/${hash}`);
}

/** The demo customer opens order placement for the demo technician's first project. */
async function openPlacement(app: AppSession) {
  const { page } = app;
  const customer = await login(app, DEMO.customer);
  const technician = await login(app, DEMO.technician);
  await signInAt(page, customer, `#/pages/therapist/detail?id=${technician.id}`);
  const project = front(page, '[data-test="area-projects"] [data-test="project-card"]').first();
  await expect.poll(() => project.isVisible()).toBe(true);
  await project.getByText('立即下单').click();
  await expect.poll(() => page.url()).toContain('#/pages/order/pay');
  // The default address and its travel fee arrive by themselves.
  await expect.poll(() => front(page, '[data-test="address-card"]').innerText()).toContain('市民中心');
  await expect.poll(() => front(page).getByText(/\d+\.\d{2}km/).count()).toBe(1);
  return customer;
}

const travelFee = async (page: Page) => Number((await front(page, '[data-test="travel-exp"]').innerText()).replace('￥', ''));
/** The total, once the fee of the current choice has answered (the figure is not drawn before). */
const shownTotal = async (page: Page) => Number(await front(page, '[data-test="total"]').innerText());

async function chooseTomorrow(page: Page, slot: string) {
  await front(page, '[data-test="time-row"]').click();
  await page.locator('[data-test="day-tomorrow"]').click();
  await page.locator(`[data-test="slot-${slot}"]`).click();
  await page.locator('.pay__times').waitFor({ state: 'hidden' });
  const tomorrow = await page.evaluate(() => {
    const d = new Date(Date.now() + 86_400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect.poll(() => front(page, '[data-test="time-row"]').innerText()).toContain(`${tomorrow} ${slot}`);
}

/** Pays by Alipay in the sandbox cashier: the cashier must ask exactly the 合计 shown. */
async function payShownTotal(app: AppSession, customerToken: string, name: string) {
  const { page } = app;
  await front(page, '[data-test="pay-row-支付宝支付"]').click();
  const total = await shownTotal(page);
  const saved = page.waitForResponse((r) => r.url().endsWith('api/user/order/save'));
  await front(page, '[data-test="pay-button"]').click();
  const order = (await (await saved).json()) as { code: number; data: { id: string; money: number } };
  expect(order.code).toBe(200);
  expect(order.data.money).toBe(total);

  const cashier = page.locator('[data-test="sandbox-cashier"]');
  await expect.poll(() => cashier.isVisible()).toBe(true);
  expect(await cashier.locator('[data-test="cashier-amount"]').innerText()).toBe(total.toFixed(2));
  await snap(page, `${name}-cashier`);
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect.poll(() => page.getByText('支付成功').isVisible()).toBe(true);
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/order/order');

  // Paid: the order no longer asks for payment.
  const repay = await fetch(`${app.server.url}api/user/order/repay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: customerToken },
    body: JSON.stringify({ id: order.data.id }),
  });
  expect(await repay.json()).toMatchObject({ msg: '订单不是待支付状态' });
}

describe.skipIf(browserMissing)('placing and paying an order in the browser, booked by day', () => {
  const app = useApp({ TRAVEL_NIGHT_HOURS: nightHours(NIGHT_START, NIGHT_START + 2) });

  it('the demo customer books a day slot of tomorrow with a coupon and the cashier asks the total shown', async () => {
    const { page } = app;
    const customer = await openPlacement(app);
    await snap(page, 'order-pay');
    await chooseTomorrow(page, DAY_SLOT);
    expect(await travelFee(page)).toBeLessThan(NIGHT_YUAN);

    // Raise the quantity until the first coupon's threshold is reached, then choose it.
    await front(page, '[data-test="coupon-row"]').click();
    const firstCoupon = page.locator('.pay__coupon').first();
    await expect.poll(() => firstCoupon.isVisible()).toBe(true);
    await snap(page, 'order-pay-coupons');
    const threshold = Number(/满([\d.]+)元可用/.exec(await firstCoupon.innerText())![1]);
    await page.mouse.click(187, 80);
    await expect.poll(() => firstCoupon.isVisible()).toBe(false);
    for (let i = 0; i < 20 && (await shownTotal(page)) < threshold; i++) {
      const before = await shownTotal(page);
      await front(page, '.van-stepper__plus').click();
      await expect.poll(() => shownTotal(page)).toBeGreaterThan(before);
    }
    const beforeCoupon = await shownTotal(page);
    await front(page, '[data-test="coupon-row"]').click();
    await firstCoupon.click();
    await expect.poll(() => front(page, '[data-test="coupon-row"]').innerText()).toMatch(/￥\d/);
    await expect.poll(() => shownTotal(page)).toBeLessThan(beforeCoupon);
    await expect.poll(() => front(page).getByText('已优惠：').isVisible()).toBe(true);

    await payShownTotal(app, customer.token, 'order-pay');
    await snap(page, 'order-pay-paid');
  });

  it('a night slot booked by day carries the night surcharge in the total shown and charged', async () => {
    const { page } = app;
    const customer = await openPlacement(app);
    const dayFee = await travelFee(page);
    await chooseTomorrow(page, NIGHT_SLOT);
    await expect.poll(() => travelFee(page)).toBe(Math.round((dayFee + NIGHT_YUAN) * 100) / 100);
    await snap(page, 'order-pay-night');
    await payShownTotal(app, customer.token, 'order-pay-night');
  });

  it('a reloaded placement page rebuilds the booking from its address and charges the total shown', async () => {
    const { page } = app;
    const customer = await openPlacement(app);
    const projectName = await front(page, '.pay__project-name').innerText();
    const techName = await front(page, '.pay__tech').innerText();
    const address = page.url();
    await page.reload();
    await expect.poll(() => front(page, '.pay__project-name').innerText()).toBe(projectName);
    await expect.poll(() => front(page, '.pay__tech').innerText()).toBe(techName);
    expect(page.url()).toBe(address);
    await expect.poll(() => front(page, '[data-test="address-card"]').innerText()).toContain('市民中心');
    expect(await shownTotal(page)).toBeGreaterThan(0);
    await snap(page, 'order-pay-reloaded');
    await chooseTomorrow(page, REBOOK_SLOT);
    await payShownTotal(app, customer.token, 'order-pay-reloaded');
  });

  it('a link to placement that names no booking goes back with a toast', async () => {
    const { page } = app;
    const customer = await login(app, DEMO.customer);
    await signInAt(page, customer, '#/pages/order/pay');
    await expect.poll(() => page.getByText('订单信息已失效，请重新选择').isVisible()).toBe(true);
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
  });

  it('sends a visitor to sign in', async () => {
    const { page } = app;
    // Opened directly with no session stored, so the page has to turn the visitor away by itself.
    await page.goto('/#/pages/order/pay');
    await expect.poll(() => page.getByText('未登录').isVisible()).toBe(true);
    await expect.poll(() => page.url()).toContain('#/pages/user/login');
  });
});

describe.skipIf(browserMissing)('placing and paying an order in the browser, booked at night', () => {
  // Night began an hour ago and lasts two more.
  const app = useApp({ TRAVEL_NIGHT_HOURS: nightHours(AT_NIGHT.from, AT_NIGHT.to) });

  it('a day slot booked at night drops the surcharge of the moment from the total shown and charged', async () => {
    const { page } = app;
    const customer = await openPlacement(app);
    const feeNow = await travelFee(page);
    expect(feeNow).toBeGreaterThanOrEqual(NIGHT_YUAN);
    await chooseTomorrow(page, DAY_SLOT_AT_NIGHT);
    await expect.poll(() => travelFee(page)).toBe(Math.round((feeNow - NIGHT_YUAN) * 100) / 100);
    await payShownTotal(app, customer.token, 'order-pay-day-at-night');
  });
});
