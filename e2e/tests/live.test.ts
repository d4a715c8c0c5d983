/*
 * Plays a customer and a technician at the same time, each in a browser context of their own, and
 * checks that what one does shows on the other's open page. Orders are placed and paid by direct
 * calls to the server, so the pages under test learn of them only from the server. The first test
 * follows one order from waiting to arrival with a moving technician; the second checks the
 * notice, the tone and the list when a paid order comes in.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, browserMissing, signInByApi, useApp, type AppSession } from '../support/app.ts';
import { SHENZHEN, phoneContext, snap } from '../support/browser.ts';

const front = (page: Page) => page.locator('.page--front');

/**
 * Calls the server from Node, past both pages. The HTTP status is not looked at: callers judge by
 * the code in the answer. Without a body neither a body nor a content type is sent, and T merely
 * describes the expected answer without checking it.
 */
async function api<T = { code: number; msg: string; data: unknown }>(app: AppSession, path: string, token: string, method = 'GET', body?: unknown): Promise<T> {
  const res = await fetch(`${app.server.url}${path}`, {
    method,
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

async function openDetail(page: Page, id: string, status: string) {
  // Two order addresses differ only after the hash, so going straight from one to the other would
  // not load the document again. The blank page in between forces a fresh start that reads the
  // order anew.
  await page.goto('about:blank');
  await page.goto(`/#/pages/order/detail?id=${id}`);
  await expect.poll(() => front(page).locator('[data-test="detail-status"]').textContent(), { timeout: 10_000 }).toBe(status);
}

/** Counts the tones the page starts, so a test can tell that it sounded. */
const countTones = (context: BrowserContext) =>
  context.addInitScript(() => {
    const w = window as unknown as { __tones: number };
    w.__tones = 0;
    const original = AudioContext.prototype.createOscillator;
    // A plain function, not an arrow, so that this is the audio context the page called it on. The
    // original still runs and its oscillator is returned, so the page's sound works as before. The
    // count goes back to 0 with each new document.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.__tones += 1;
      return original.call(this);
    };
  });

/** A new order of the demo customer with the demo technician, paid in the sandbox; answers its id and service time. */
async function placeAndPay(app: AppSession, customer: { token: string }, techId: string): Promise<{ id: string; serviceTime: string }> {
  // The technician must offer at least one project and the customer must have a default address,
  // because the first project and that address are used below unchecked.
  const projects = await api<{ data: { list: { projectId: string }[] } }>(app, `api/userProject/queryPage?current=1&size=10&filter.userId=${techId}`, customer.token);
  const address = await api<{ data: { id: string } }>(app, 'api/userAddress/default', customer.token);
  // Tomorrow's date on a clock eight hours ahead of UTC: eight hours shift the clock, 24 more move
  // on a day, and the first ten characters are the date. At 17:00 UTC on the 1st it is already
  // 01:00 on the 2nd there; adding 32 hours gives 01:00 on the 3rd, so the 3rd is taken.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10);
  let saved: { code: number; data: { id: string } } | undefined;
  let serviceTime = '';
  // The demo books some of tomorrow already: the first free half hour of the evening will do.
  for (const hm of ['18:30', '19:30', '20:30', '21:00', '16:30', '15:30']) {
    serviceTime = `${tomorrow} ${hm}:00`;
    const answer = await api<{ code: number; data: { id: string } }>(app, 'api/user/order/save', customer.token, 'POST', {
      userTechId: techId, userAddressId: address.data.id, serviceTime, num: 1, travelMoney: 0, payType: 0, distance: '0', projectId: projects.data.list[0].projectId,
    });
    saved = answer;
    // Leaves serviceTime at the slot that was accepted. If each slot is refused, saved holds the
    // last refusal, which the check below prints as its message.
    if (answer.code === 200) break;
  }
  expect(saved?.code, JSON.stringify(saved)).toBe(200);
  const pay = await api<{ data: { body: string } }>(app, 'api/user/order/chooseRepay', customer.token, 'POST', { orderId: saved!.data.id, payType: 0 });
  // The payment body is read as a query string, and its prepay_id is what the sandbox needs to
  // mark the order paid.
  const prepayId = new URLSearchParams(pay.data.body).get('prepay_id');
  expect((await api(app, 'api/pay/sandbox/confirm', customer.token, 'POST', { prepayId })).code).toBe(200);
  return { id: saved!.data.id, serviceTime };
}

// Customer and technician side by side, each in a phone of their own: what one does reaches the other without a reload.
describe.skipIf(browserMissing)('live order status, customer and technician side by side', () => {
  // No page is asked for per test, since both tests open their own contexts and close them in
  // finally.
  const app = useApp({}, { pagePerTest: false });

  it('the technician accepts and sets off; the customer sees each step and the way left shrink as the technician moves, until arrival', async () => {
    // Separate contexts keep separate storage, so the two sign-ins do not overwrite each other and
    // each side can have its own position.
    const customerSide = await phoneContext(app.browser, app.server.url);
    const techSide = await phoneContext(app.browser, app.server.url);
    try {
      const customer = await customerSide.newPage();
      const tech = await techSide.newPage();
      const me = await signInByApi(app, customer, DEMO.customer);
      const them = await signInByApi(app, tech, DEMO.technician, DEMO_PASSWORD);
      const { id } = await placeAndPay(app, me, them.id);

      await openDetail(customer, id, '待接单');
      await openDetail(tech, id, '待接单');
      await front(tech).locator('[data-test="btn-立即接单"]').click();
      // The customer's page is not touched between the technician's tap and this check, so the new
      // status must have reached it by itself.
      await expect.poll(() => front(customer).locator('[data-test="detail-status"]').textContent(), { timeout: 5000 }).toBe('已接单');

      // Far off at first: about four kilometres north of the demo address.
      await techSide.setGeolocation({ longitude: SHENZHEN.longitude, latitude: SHENZHEN.latitude + 0.04 });
      await openDetail(tech, id, '已接单');
      await front(tech).locator('[data-test="btn-立即出发"]').click();
      await expect.poll(() => front(customer).locator('[data-test="detail-status"]').textContent(), { timeout: 5000 }).toBe('已出发');
      const distance = front(customer).locator('[data-test="trip-distance"]');
      await expect.poll(() => distance.isVisible(), { timeout: 10_000 }).toBe(true);
      // Brings both units to metres so that readings can be compared: "4.4公里" gives 4400 and
      // "850米" gives 850. Without this, a drop from kilometres to metres would look like a rise.
      const metresOf = async () => {
        const text = await distance.innerText();
        const [, n, unit] = /技师距您([\d.]+)(公里|米)/.exec(text)!;
        return unit === '公里' ? Number(n) * 1000 : Number(n);
      };
      const far = await metresOf();
      expect(await front(customer).locator('[data-test="trip-arrival"]').innerText()).toMatch(/^预计\d{2}:\d{2}到达（约\d+分钟）$/);
      await customer.waitForTimeout(300);
      await snap(customer, 'live-customer-on-the-way');

      // The technician drives on: the next report brings the customer's figures down.
      await techSide.setGeolocation({ longitude: SHENZHEN.longitude, latitude: SHENZHEN.latitude + 0.01 });
      // A hundredth of a degree of latitude is about 1.1 kilometres, against some 4.4 before. Only
      // a fall is asked for, so rounding in the text does not matter.
      await expect.poll(metresOf, { timeout: 15_000 }).toBeLessThan(far);

      await openDetail(tech, id, '已出发');
      await front(tech).locator('[data-test="btn-已到达"]').click();
      await expect.poll(() => front(customer).locator('[data-test="detail-status"]').textContent(), { timeout: 5000 }).toBe('已到达');
      // Counting, rather than asking for visibility, requires the distance to be gone from the
      // page and not just hidden.
      await expect.poll(() => distance.count()).toBe(0);
    } finally {
      await customerSide.close();
      await techSide.close();
    }
  });

  it('a technician with the app open sees and hears a newly paid order, and finds it on the order tab without a reload', async () => {
    const customerSide = await phoneContext(app.browser, app.server.url);
    const techSide = await phoneContext(app.browser, app.server.url);
    // Has to come before the technician's page is opened, so that the counter is in place in each
    // document it loads.
    await countTones(techSide);
    try {
      const customer = await customerSide.newPage();
      const tech = await techSide.newPage();
      const me = await signInByApi(app, customer, DEMO.customer);
      const them = await signInByApi(app, tech, DEMO.technician, DEMO_PASSWORD);
      await tech.goto('about:blank');
      await tech.goto('/#/pages/order/order');
      await expect.poll(() => front(tech).locator('[data-test="order-tabs"]').isVisible(), { timeout: 10_000 }).toBe(true);
      const cards = front(tech).locator('[data-test="order-card"]');
      // The list is on screen before the order exists. A card for it can therefore appear only
      // through an update of the running page.
      await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(0);

      const { id, serviceTime } = await placeAndPay(app, me, them.id);
      const notice = tech.locator('.van-notify').filter({ hasText: '您有一笔新订单已支付，请及时接单' });
      await expect.poll(() => notice.isVisible(), { timeout: 5000 }).toBe(true);
      // The order tab was loaded in full just before, which set the counter to 0, so a tone
      // counted here was started since then.
      await expect.poll(() => tech.evaluate(() => (window as unknown as { __tones: number }).__tones)).toBeGreaterThan(0);
      await tech.waitForTimeout(400);
      await snap(tech, 'live-tech-new-order');
      // The newest comes first.
      await expect.poll(() => cards.first().innerText(), { timeout: 5000 }).toContain(serviceTime);
      expect(await cards.first().locator('[data-test="order-status"]').innerText()).toBe('待接单');

      // A tap on the notice opens the order.
      await notice.click();
      await expect.poll(() => tech.url()).toContain(`#/pages/order/detail?id=${id}`);
    } finally {
      await customerSide.close();
      await techSide.close();
    }
  });
});
