/*
 * Works through the shop console as a merchant: issuing a coupon, setting business hours and
 * binding a technician. Sessions are fetched over the API and placed in storage before the app
 * starts, so signing in has to come before the first navigation. Two of the tests look beyond the
 * form they fill in: the coupon must reach a customer's coupon centre, and the bound technician's
 * schedule must open under the id that the API reports.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, codeFromOutbox, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

const DEMO_CUSTOMER = '13800000001';
const DEMO_MERCHANT = '13800000003';
/** The seeded technician of no shop. */
const FREE_TECH = '13900000002';
const DEMO_PASSWORD = 'velmora123';

describe.skipIf(browserMissing)('the shop console in the browser', () => {
  const app = useApp();

  // Skips the login form: the token and the whole user record from the API go into local storage,
  // where the app finds them at start.
  async function signIn(page: Page, phone: string) {
    const res = await fetch(`${app.server.url}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, password: DEMO_PASSWORD }),
    });
    const { data } = (await res.json()) as { data: { token: string } };
    // The script belongs to this one page and runs at every load of it, so the session is written
    // again after each full navigation.
    await page.addInitScript((user) => {
      localStorage.setItem('token', user.token);
      localStorage.setItem('user', JSON.stringify(user));
    }, data);
  }

  it('issues a coupon that then shows in the coupon centre', async () => {
    const { page } = app;
    await signIn(page, DEMO_MERCHANT);
    await page.goto('/#/pagesSJ/index');
    await expect.poll(() => page.getByText('营业时间').isVisible()).toBe(true);
    await snap(page, 'shop-console');

    await page.getByText('设置优惠券').click();
    await expect.poll(() => page.locator('[data-test="shop-coupon"]').count()).toBeGreaterThan(0);
    await snap(page, 'shop-coupons');
    await page.getByRole('button', { name: '添加优惠券' }).click();
    // Submitted empty on purpose. The space in 添 加 tells the submit button apart from 添加优惠券, which
    // opened the form.
    await page.getByRole('button', { name: '添 加' }).click();
    // The three messages must appear together, in the order of the fields.
    await expect.poll(() => page.locator('.van-field__error-message').allTextContents()).toEqual(['请输入可抵用金额', '请输入满减金额', '请输入数量']);
    await snap(page, 'shop-coupon-form-invalid');
    await page.getByPlaceholder('请输入可抵用金额').fill('8.8');
    // The threshold also serves as a mark: the customer's side is later searched for 满188元可用 and
    // must find exactly one card.
    await page.getByPlaceholder('请输入满减金额').fill('188');
    await page.getByPlaceholder('请输入数量').fill('20');
    await snap(page, 'shop-coupon-form-filled');
    await page.getByRole('button', { name: '添 加' }).click();
    await expect.poll(() => page.getByText('添加成功').isVisible()).toBe(true);
    // The pattern is anchored at the end, so only the coupon list itself matches, not an address
    // that continues after it.
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/#\/pagesSJ\/coupon\/coupon$/);

    // The merchant's init script is bound to the other page, so it cannot overwrite the customer's
    // session here. Vitest's onTestFinished is handed over so that cleaning up can be tied to the
    // end of this test.
    const customer = await app.ownPage(onTestFinished);
    await signIn(customer, DEMO_CUSTOMER);
    await customer.goto('/#/pages/coupon/coupon');
    const issued = customer.locator('[data-test="coupon-card"]').filter({ hasText: '满188元可用' });
    await expect.poll(() => issued.count()).toBe(1);
    expect(await issued.textContent()).toContain('8.8');
    await snap(customer, 'coupon-centre-with-new-shop-coupon');
  });

  it('sets business hours within one day', async () => {
    const { page } = app;
    await signIn(page, DEMO_MERCHANT);
    await page.goto('/#/pagesSJ/time/time');
    // Waiting for the opening time makes sure the hours have loaded before the closing time is
    // touched.
    await expect.poll(() => page.locator('[data-test="hours-start"]').textContent()).toContain('10:00');
    await snap(page, 'shop-hours');
    await page.locator('[data-test="hours-end"]').click();
    await expect.poll(() => page.locator('[data-test="picker-end"]').isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await snap(page, 'shop-hours-picker');
    // Confirmed without turning a wheel, so the field must take the value the picker already
    // stands on, 23:30.
    await page.locator('[data-test="picker-end"]').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.locator('[data-test="hours-end"]').textContent()).toContain('23:30');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByText('保存成功').isVisible()).toBe(true);
  });

  it("binds a technician with the code sent to it and opens that technician's schedule", async () => {
    const { page } = app;
    await signIn(page, DEMO_MERCHANT);
    await page.goto('/#/pagesSJ/technician/technician');
    await expect.poll(() => page.locator('.tech-item, [data-test="tech-card"]').count()).toBeGreaterThan(0);
    await snap(page, 'shop-techs');
    await page.locator('[data-test="area-select"]').click();
    // The cell shows the city and a number in brackets, such as 深圳市(3). The number is left open,
    // so the test does not depend on how many there are.
    await expect.poll(() => page.locator('[data-test="area-cell"]').first().textContent()).toMatch(/^深圳市\(\d+\)$/);
    await page.waitForTimeout(400); // the popup slides in
    await snap(page, 'shop-techs-cities');
    await page.locator('[data-test="area-cell"]').first().click();
    await expect.poll(() => page.locator('[data-test="area-select"]').textContent()).toContain('深圳市');

    await page.getByRole('button', { name: '添加技师' }).click();
    await page.getByPlaceholder('请输入技师手机号码').fill(FREE_TECH);
    await page.getByRole('button', { name: '搜索' }).click();
    // Names match by substring unless exact is set, so 添加技师 and 确认添加 would be found as well.
    const found = page.getByRole('button', { name: '添加', exact: true });
    await expect.poll(() => found.count()).toBe(1);
    await snap(page, 'shop-bind-found');
    // Choosing the technician also sends the code, as the next message confirms.
    await found.click();
    await expect.poll(() => page.getByText('发送验证码成功').isVisible()).toBe(true);
    // Read only after the page has reported the sending, since the outbox might not hold the code
    // before that.
    await page.locator('[data-test="bind-code"] input').fill(await codeFromOutbox(app, FREE_TECH));
    await page.waitForTimeout(400);
    await snap(page, 'shop-bind-code');
    await page.getByRole('button', { name: '确认添加' }).click();
    await expect.poll(() => page.getByText('添加成功').isVisible()).toBe(true);

    // Despite its name this holds an object with both id and name. It logs in once more over the
    // API, because signIn keeps the token to itself.
    const techId = await (async () => {
      const res = await fetch(`${app.server.url}api/user/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO_MERCHANT, password: DEMO_PASSWORD }),
      });
      const { token } = ((await res.json()) as { data: { token: string } }).data;
      // The search is made with the merchant's token and the technician's phone number, and the
      // first entry is taken.
      const found = await fetch(`${app.server.url}api/index/getUserByPhone?filter.phone=${FREE_TECH}`, { headers: { token } });
      return ((await found.json()) as { data: { list: { id: string; name: string }[] } }).data.list[0];
    })();

    // The list shows the new technician when it is opened again.
    await page.goto('about:blank');
    // The console is entered from its index and the list reached by a click, as a merchant would
    // do it.
    await page.goto('/#/pagesSJ/index');
    await page.locator('.page--front').getByText('技师管理').click();
    // Filters the list by the name from the API before a row is chosen.
    await page.locator('.page--front').getByPlaceholder('请输入技师昵称').fill(techId.name);
    const row = page.locator('.page--front').getByRole('button', { name: '管理', exact: true });
    await expect.poll(() => row.count()).toBeGreaterThan(0);
    await row.first().click();
    await page.waitForTimeout(400);
    await snap(page, 'shop-tech-manage');
    await page.locator('.van-action-sheet').getByText('预约时间').click();
    // The id in the address must equal the one from the API, which proves that the row opened was
    // the newly bound technician's.
    await expect.poll(() => page.url()).toContain(`#/pagesJS/time/time?id=${techId.id}`);
    await expect.poll(() => page.getByRole('button', { name: '完成' }).isVisible()).toBe(true);
    // The menu must be gone before the picture, or it would cover the schedule.
    await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false);
    await snap(page, 'shop-tech-schedule');
  });
});
