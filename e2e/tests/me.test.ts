/*
 * Walks through the me tab and the pages behind it as three demo users. The customer goes the long
 * way in one session: sign-in by form, profile with a new avatar, password reset by code,
 * sign-out; the server is then asked directly which password it accepts. The technician and the
 * merchant sign in by API and are checked mainly for the entries their role shows. Each step waits
 * for the address to change before it reads the next page, because all pages are reached through
 * the same front-page locator.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, browserMissing, codeFromOutbox, signInByApi as signInWith, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/**
 * Handed to the file chooser from memory, so the upload needs no image on disk.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe.skipIf(browserMissing)('the me tab, settings, profile and password reset in the browser', () => {
  const app = useApp();


  // Binds the shared helper to this suite's app, leaving the page and the phone number to each
  // call.
  const signInByApi = (page: Page, phone: string) => signInWith(app, page, phone);

  // A locator is looked up again at each use. The names me, profile, verify and reset below
  // therefore all mean whatever page is in front at that moment, and using one after moving on
  // would read the wrong page.
  const front = (page: Page) => page.locator('.page--front');

  /** The home tab greets a signed-in user with the red envelope, which covers the tab bar until taken. */
  async function openMeTab(page: Page) {
    // The envelope may not come, so a wait that runs out after five seconds is let pass. The empty
    // handler covers the wait alone: if the envelope is there but the click fails, the test fails.
    const take = page.locator('[data-test="envelope-popup"]').getByRole('button', { name: '领取红包' });
    await take.waitFor({ state: 'visible', timeout: 5000 }).then(
      () => take.click(),
      () => {},
    );
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
  }

  it('a customer signs in, edits the profile with a new avatar, resets the password by code and signs out', async () => {
    const { page } = app;
    await page.goto('/#/pages/user/login');
    await page.getByPlaceholder('请输入手机号码').fill(DEMO.customer);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('已阅读并同意').click();
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index');

    await openMeTab(page);
    const me = front(page);
    // The number is masked to its first three and last four digits, so this also tells which demo
    // user is signed in.
    await expect.poll(() => me.getByText('138****0001').isVisible()).toBe(true);
    await expect.poll(() => me.getByText('已邀请4人').isVisible()).toBe(true);
    expect(await me.getByText('后台管理').count()).toBe(0);
    await expect.poll(() => me.locator('[data-test="tech-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await snap(page, 'me-customer');

    await me.locator('[data-test="me-settings"]').click();
    await expect.poll(() => page.url()).toContain('#/pages/user/settings/settings');
    await snap(page, 'settings');
    await front(page).getByText('编辑资料').click();
    await expect.poll(() => page.url()).toContain('#/pages/user/settings/profile');
    const profile = front(page);
    // Polled because the field may still be empty when the page comes to the front.
    await expect.poll(() => profile.locator('[data-test="profile-name"] input').inputValue()).toBe('演示用户');
    expect(await profile.getByText('标签').count()).toBe(0);

    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: '设置头像' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG_1PX });
    // A blob address is a local preview: the picture shows before the profile is saved.
    await expect.poll(() => profile.locator('[data-test="profile-avatar"] img').getAttribute('src')).toMatch(/^blob:/);
    await profile.locator('[data-test="profile-intro"] textarea').fill('周末常约肩颈放松。');
    await snap(page, 'profile-customer');
    // The method is checked along with the address, so a request of another kind to the same path
    // is not taken for the save. The wait starts before the click so that the answer cannot slip
    // by.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/user') && r.request().method() === 'PUT');
    await profile.getByRole('button', { name: '保 存' }).click();
    const sent = JSON.parse((await saved).request().postData()!);
    // What is saved must be the address of the uploaded file, a name of 32 hex digits under
    // uploads, and not the preview's blob address, which means nothing outside this page.
    expect(sent.img).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    expect(sent.intro).toBe('周末常约肩颈放松。');
    await expect.poll(() => page.getByText('平台审核后生效，请勿重复提交').isVisible()).toBe(true);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/settings/settings');

    await front(page).getByText('账号与安全').click();
    await expect.poll(() => page.url()).toContain('#/pages/user/settings/verify');
    const verify = front(page);
    expect(await verify.locator('[data-test="verify-phone"] input').inputValue()).toBe(DEMO.customer);
    await verify.getByRole('button', { name: '点击获取验证码' }).click();
    await expect.poll(() => verify.getByRole('button', { name: /\d+秒后重新获取/ }).isVisible()).toBe(true);
    // Read only once the button counts down, which shows that the page has taken the request for a
    // code.
    const code = await codeFromOutbox(app, DEMO.customer);
    // Five of the six digits go in first, so the page can be captured while it still waits. The
    // sixth, typed below, moves on to the password page without any button being pressed.
    await verify.locator('[data-test="verify-code"]').pressSequentially(code.slice(0, 5));
    await snap(page, 'verify');
    await verify.locator('[data-test="verify-code"]').press(code[5]);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/settings/password');
    const reset = front(page);
    expect(await reset.locator('[data-test="reset-phone"] input').inputValue()).toBe(DEMO.customer);
    await reset.getByPlaceholder('请输入6位数密码').fill('newpass1');
    await snap(page, 'password');
    await reset.getByRole('button', { name: '确认重置' }).click();
    await expect.poll(() => page.getByText('重置密码成功').isVisible()).toBe(true);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/login');
    // Still signed in: the reset leaves the session alone.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

    // Back past the verification page to the settings.
    await front(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/settings/verify');
    await front(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/settings/settings');
    await front(page).getByText('退出登录').click();
    await page.getByRole('dialog').getByText('确定要退出吗？').waitFor();
    await page.waitForTimeout(400); // the popup's opening animation
    await snap(page, 'settings-sign-out');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/login');
    // Signing out has to empty the storage entirely, not just drop the token.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    // Asks the server from Node, apart from the browser and its session, and returns only the
    // answer's code.
    const login = async (password: string) =>
      ((await (await fetch(`${app.server.url}api/user/login`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEMO.customer, password }),
      })).json()) as { code: number }).code;
    // Both halves are needed: the new password working would not show that the old one had
    // stopped.
    expect(await login(DEMO_PASSWORD)).not.toBe(200);
    expect(await login('newpass1')).toBe(200);
  });

  it('a technician sees one back-office entry and picks labels; a merchant sees the league and its shop name locked', async () => {
    const { page } = app;
    await signInByApi(page, DEMO.technician);
    await openMeTab(page);
    const me = front(page);
    await expect.poll(() => me.getByText('138****0002').isVisible()).toBe(true);
    expect(await me.getByText('后台管理').count()).toBe(1);
    expect(await me.getByText('商家联盟').count()).toBe(0);
    await expect.poll(() => me.locator('[data-test="tech-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await snap(page, 'me-technician');
    // Scrolling the list towards its end takes the page along, so the list fills the screen.
    await me.locator('[data-test="me-near-list"]').evaluate((el) => el.scrollTo({ top: 250 }));
    // The list is what was scrolled, yet the page body around it is measured: the movement must
    // have been passed on. Asking for over 200 after a scroll to 250 leaves some room.
    await expect.poll(() => me.locator('.page__body').evaluate((el) => el.scrollTop)).toBeGreaterThan(200);
    await snap(page, 'me-technician-scrolled');

    await me.locator('[data-test="me-box"] .picture-frame').click();
    await expect.poll(() => page.url()).toContain('#/pages/user/settings/profile');
    const profile = front(page);
    // The labels have to be filled in before the popup is opened, or it could be captured without
    // the technician's own choice.
    await expect.poll(() => profile.locator('[data-test="profile-labels"] textarea').inputValue()).not.toBe('');
    await profile.locator('[data-test="profile-labels"]').click();
    const popup = page.locator('[data-test="profile-label-popup"]');
    await popup.waitFor();
    await page.waitForTimeout(400); // the popup's opening animation
    await snap(page, 'profile-technician-labels');

    // Drops the technician's session and whatever else was stored, so that the merchant starts
    // from nothing in the same page.
    await page.evaluate(() => localStorage.clear());
    await signInByApi(page, DEMO.merchant);
    await openMeTab(page);
    const shop = front(page);
    await expect.poll(() => shop.getByText('138****0003').isVisible()).toBe(true);
    expect(await shop.getByText('后台管理').count()).toBe(1);
    // The league entry tells the two roles apart: both see one back-office entry, but the
    // technician's count for this one was 0.
    expect(await shop.getByText('商家联盟').count()).toBe(1);
    await snap(page, 'me-merchant');
    await shop.getByText('联系客服').click();
    await expect.poll(() => page.getByText('电话客服').isVisible()).toBe(true);
    await page.waitForTimeout(400); // the popup's opening animation
    await snap(page, 'me-service-sheet');
  });
});
