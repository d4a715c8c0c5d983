/*
 * Signs in by password, signs in by code and registers a new number, checking for each what the
 * page says and what session ends up in `localStorage`. The tests run concurrently, so each takes
 * its page from `app.ownPage` and uses the `expect` and `onTestFinished` of its own test context.
 * Stored values are read only after the address has changed, when the sign-in or registration has
 * gone through.
 */
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, codeFromOutbox, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

const DEMO_CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'velmora123';

// Each test waits out the relaunch delays after signing in: they run side by side, each in a
// phone context of its own, on one server.
describe.skipIf(browserMissing)('sign-in and registration in the browser', () => {
  // The per-test page is turned off because tests running side by side cannot share one
  // `app.page`.
  const app = useApp({}, { pagePerTest: false });


  // Gives null when nothing is stored, which fails both the pattern and the truthiness checks
  // below.
  const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

  it.concurrent('signs the demo customer in with the password and relaunches at home', async ({ expect, onTestFinished }) => {
    const page = await app.ownPage(onTestFinished);
    await page.goto('/#/pages/user/login');
    await page.getByPlaceholder('请输入手机号码').fill(DEMO_CUSTOMER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    // The first attempt is made without ticking the consent box and must be answered with the
    // request to agree. The same button is pressed again once consent is given.
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.getByText('请阅读并同意隐私政策和用户协议').isVisible()).toBe(true);
    await page.getByText('已阅读并同意').click();
    await page.getByRole('button', { name: '《隐私政策》' }).click();
    // The word may occur several times in the dialog, and Playwright's strict mode rejects a
    // visibility check on more than one match, hence `first()`.
    await expect.poll(() => page.getByRole('dialog').getByText('隐私').first().isVisible()).toBe(true);
    await snap(page, 'login-privacy');
    await page.locator('.van-popup__close-icon').first().click();
    await snap(page, 'login-password');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.getByText('登录成功').isVisible()).toBe(true);
    // The relaunch comes some time after the success message, so this poll gets longer than
    // Vitest's default of one second.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index');
    // 43 URL-safe base64 characters are what 32 bytes take without padding: 256 bits at 6 per
    // character is 42.7, rounded up.
    expect(await storedToken(page)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const user = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!);
    expect(user).toMatchObject({ phone: DEMO_CUSTOMER });
    // Searching the user as one string covers every field at any depth, so a password hash marked
    // "scrypt" could not slip into storage unnoticed.
    expect(JSON.stringify(user)).not.toContain('scrypt');
  });

  it.concurrent('signs in with a code read from the outbox', async ({ expect, onTestFinished }) => {
    const page = await app.ownPage(onTestFinished);
    await page.goto('/#/pages/user/login');
    await page.getByText('验证码登录').click();
    await expect.poll(() => page.getByText('密码登录').isVisible()).toBe(true);
    expect(await page.getByText('忘记密码').isVisible()).toBe(false);
    await page.getByPlaceholder('请输入手机号码').fill(DEMO_CUSTOMER);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // The countdown on the button, such as "59秒重新获取", shows that the request for a code was made
    // before the outbox is read.
    await expect.poll(() => page.getByRole('button', { name: /\d+秒重新获取/ }).isVisible()).toBe(true);
    await page.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(app, DEMO_CUSTOMER, expect));
    await page.getByText('已阅读并同意').click();
    await snap(page, 'login-code');
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index');
    expect(await storedToken(page)).toBeTruthy();
  });

  it.concurrent('registers a new number and lands on the login page signed in', async ({ expect, onTestFinished }) => {
    const page = await app.ownPage(onTestFinished);
    const phone = '13912345678';
    await page.goto('/#/pages/user/login');
    await page.getByRole('button', { name: '立即注册' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/register');
    // The login page stays loaded beneath: act on the page in front only.
    const front = page.locator('.page--front');
    await front.getByPlaceholder('请输入手机号码').fill(phone);
    // The underscore is what makes this password invalid; "abc123" below passes. The message must
    // show even though the code and the consent are still missing.
    await front.getByPlaceholder('请输入密码').fill('abc_123');
    await front.getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => front.getByText('只能包含字母或数字').isVisible()).toBe(true);
    await snap(page, 'register-invalid');
    await front.getByPlaceholder('请输入密码').fill('abc123');
    await front.getByRole('button', { name: '获取验证码' }).click();
    await front.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(app, phone, expect));
    await front.getByText('已阅读并同意').click();
    await front.getByRole('button', { name: '注 册' }).click();
    await expect.poll(() => page.getByText('注册成功').isVisible()).toBe(true);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/login');
    // Registration ends on the login page, yet the token and the user are already stored by then.
    expect(await storedToken(page)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!)).toMatchObject({ phone });
  });
});
