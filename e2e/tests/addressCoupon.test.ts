/*
 * Walks the demo customer through adding an address and claiming a coupon, in a browser against a
 * running server. signIn has to come before the first goto, because it only registers a script
 * that fills the storage when a page loads. Each test then writes through the pages and checks the
 * result in the matching list, whose expected counts rest on the demo data of a fresh database.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

const DEMO_CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'velmora123';

describe.skipIf(browserMissing)('addresses and coupons in the browser', () => {
  const app = useApp();

  /** Signs the demo customer in through the API and leaves the session in the device storage. */
  async function signIn(page: Page) {
    const res = await fetch(`${app.server.url}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_CUSTOMER, password: DEMO_PASSWORD }),
    });
    const { data } = (await res.json()) as { data: { token: string } };
    // Registered for each document the page loads, so the session is also there after the full
    // reload in the coupon test.
    await page.addInitScript((user) => {
      localStorage.setItem('token', user.token);
      localStorage.setItem('user', JSON.stringify(user));
    }, data);
  }

  it('adds an address through the place picker and makes it the only default', async () => {
    const { page } = app;
    await signIn(page);
    await page.goto('/#/pages/user/address/list');
    await expect.poll(() => page.locator('[data-test="address-card"]').count()).toBe(2);
    await snap(page, 'address-list');

    await page.getByRole('button', { name: '添加服务地址' }).click();
    await expect.poll(() => page.getByPlaceholder('请输入联系人').isVisible()).toBe(true);
    // Submitting the empty form brings up all its error messages at once; toEqual also fixes their
    // order, which is that of the fields.
    await page.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => page.locator('.van-field__error-message').allTextContents()).toEqual(['请输入联系人', '请输入手机号码', '请选择地址', '请输入门牌号']);
    await snap(page, 'address-form-invalid');

    await page.locator('[data-test="address-row"]').click();
    // A locator is resolved anew at each use, so this constant serves both openings of the picker.
    const picker = page.locator('[data-test="place-picker"]');
    await expect.poll(() => picker.getByText('深圳市民中心').isVisible()).toBe(true);
    await snap(page, 'place-picker-nearby');
    // A cancel leaves the form as it was.
    await picker.getByRole('button', { name: '取消' }).click();
    // A closed picker leaves the document altogether, which is why the count is checked and not
    // the visibility.
    await expect.poll(() => picker.count()).toBe(0);
    await page.locator('[data-test="address-row"]').click();
    await picker.getByPlaceholder('搜索地点、小区、写字楼').fill('世界之窗');
    await picker.getByPlaceholder('搜索地点、小区、写字楼').press('Enter');
    await expect.poll(() => picker.locator('li').first().textContent()).toContain('世界之窗');
    await snap(page, 'place-picker-search');
    // No search result is clicked: confirming alone must take the place that was searched for.
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-test="address-row"] textarea').inputValue()).toContain('世界之窗');

    await page.getByPlaceholder('请输入联系人').fill('王女士');
    await page.getByPlaceholder('请输入手机号码').fill('13912345678');
    await page.getByPlaceholder('请输入门牌号').fill('3栋1201');
    await page.getByRole('switch', { name: '设置为默认地址' }).click();
    await snap(page, 'address-form-filled');
    await page.getByRole('button', { name: '提 交' }).click();
    await expect.poll(() => page.getByText('添加成功').isVisible()).toBe(true);
    // The closing $ demands the bare list address, with nothing after it.
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/#\/pages\/user\/address\/list$/);
    const first = page.locator('[data-test="address-card"]').first();
    await expect.poll(() => first.textContent()).toContain('世界之窗');
    expect(await first.textContent()).toContain('默认');
    // Exactly one card may carry the default mark, so a card that had it before must have lost it
    // to the new one.
    expect(await page.locator('[data-test="address-card"]').filter({ hasText: '默认' }).count()).toBe(1);
    await snap(page, 'address-list-new-default');
  });

  it('claims a coupon in the centre and finds it in my coupons', async () => {
    const { page } = app;
    await signIn(page);
    await page.goto('/#/pages/coupon/coupon');
    // Both filters must hold for the same card: the threshold of 300 and the shop's name together
    // single out one coupon.
    const card = page.locator('[data-test="coupon-card"]').filter({ hasText: '满300元可用' }).filter({ hasText: '悦享到家养生馆' });
    // The demo shop's coupons come first; the rest of the shops' follow page by page.
    await expect.poll(() => card.count()).toBe(1);
    expect(await page.locator('[data-test="coupon-card"]').count()).toBe(10);
    await snap(page, 'coupon-centre');
    // The list scrolls inside the page body and not in the window, so the element itself is
    // scrolled to its end to bring in the remaining coupons.
    await page.locator('.page--front .page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => page.getByText('到底了').isVisible()).toBe(true);
    await snap(page, 'coupon-centre-end');
    await page.locator('.page--front .page__body').evaluate((el) => el.scrollTo(0, 0));
    await card.getByRole('button', { name: '领取' }).click();
    await expect.poll(() => page.getByText('领取成功').isVisible()).toBe(true);
    // The button is still there after a successful claim; a second press must be answered with the
    // notice that the coupon is already held.
    await card.getByRole('button', { name: '领取' }).click();
    await expect.poll(() => page.getByText('您已经领取过了').isVisible()).toBe(true);

    // A new load: going to another hash of the same document would only change the hash.
    await page.goto('about:blank');
    await page.goto('/#/pages/user/coupons/coupon');
    const rows = page.locator('[data-test="held-coupon"]');
    // Two coupons held before plus the one just claimed make three; the repeated claim must not
    // add a fourth.
    await expect.poll(() => rows.count()).toBe(3);
    expect(await rows.filter({ hasText: '￥50' }).textContent()).toContain('满300元可用');
    expect(await rows.filter({ hasText: '无门槛' }).count()).toBe(1);
    await snap(page, 'my-coupons');
  });
});
