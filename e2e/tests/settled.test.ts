/*
 * Follows a technician application from the customer's form to the operator's approval and back to
 * the customer's changed menu, then checks how the merchant form reports a bad number. The
 * customer uses the app's page, while the operator works in a second context of desktop size, so
 * the two sessions stay apart. They meet only through the server: the filed application turns up
 * in the console under the customer's phone number, and the approval shows once the customer signs
 * in again. The steps of the first test therefore depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { browserMissing, takeEnvelopeIfShown, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/**
 * Used to sign in and also to find this customer's application among the cards in the console.
 */
const CUSTOMER = '13800000001';
const OPERATOR = '13800000009';
const DEMO_PASSWORD = 'velmora123';
/**
 * The content of every picked picture is held in memory, so the test needs no image files on disk.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe.skipIf(browserMissing)('settlement and the operator console in the browser', () => {
  const app = useApp();
  const front = (page: Page) => page.locator('.page--front');

  // Signs in through the form itself. The agreement is ticked before the button is pressed, and
  // reaching the home address is taken as proof of success.
  async function signIn(page: Page) {
    await visit(page, 'pages/user/login');
    await page.getByPlaceholder('请输入手机号码').fill(CUSTOMER);
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByText('已阅读并同意').click();
    await page.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index');
    await takeEnvelopeIfShown(page);
  }

  /** Opens a page by its address; the navigator reads the address at start. */
  async function visit(page: Page, hash: string) {
    await page.goto('about:blank');
    await page.goto(`/#/${hash}`);
  }

  async function pickPictures(page: Page, add: Locator, names: string[]) {
    // The wait is started before the click and awaited after it. Awaiting it first would hang, as
    // nothing would open the chooser; starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await add.click();
    // All names share the same bytes. Passing several names needs a file input that accepts more
    // than one file, as the album's does.
    await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG_1PX })));
  }

  it('a customer applies as a technician, the operator approves in /admin, and the customer finds the console on the me tab', async () => {
    const { page } = app;
    await signIn(page);
    await visit(page, 'pages/settled/settled');
    const choice = front(page);
    await expect.poll(() => choice.getByText('请选择入驻方式').isVisible()).toBe(true);
    // Pressed before the notice is agreed to, so it must only bring the reminder. The same press
    // after ticking the box opens the form.
    await choice.locator('[data-test="settled-tech"]').click();
    await expect.poll(() => page.getByText('请阅读并同意入驻须知').isVisible()).toBe(true);
    await choice.locator('[data-test="settled-notice"]').click();
    await expect.poll(() => page.locator('[data-test="settled-notice-popup"]').getByText('平台将在3个工作日内完成审核').isVisible()).toBe(true);
    await snap(page, 'settled-notice');
    // The popup has to go first, since it lies over the agreement box.
    await page.locator('.van-popup__close-icon').click();
    await choice.locator('[data-test="settled-agree"]').click();
    await snap(page, 'settled');
    await choice.locator('[data-test="settled-tech"]').click();
    await expect.poll(() => page.url()).toContain('#/pages/settled/technician');

    const form = front(page);
    await form.locator('[data-test="tech-name"] input').fill('林晓雯');
    await form.locator('[data-test="tech-age"] input').fill('27');
    await form.getByText('女', { exact: true }).click();
    await pickPictures(page, form.locator('[data-test="tech-album-add"]'), ['a1.png', 'a2.png']);
    await expect.poll(() => form.locator('[data-test="tech-album"] img').count()).toBe(2);
    // Without the ID card back nothing is filed.
    await pickPictures(page, form.locator('[data-test="tech-cert-add"]'), ['cert.png']);
    await pickPictures(page, form.locator('[data-test="tech-id-front-add"]'), ['front.png']);
    // Listening starts before the click so that a quick answer is not missed. An upload is
    // expected here even though the form is then turned down for the missing picture.
    const refused = page.waitForResponse((r) => r.url().includes('/api/upload/file'));
    await form.locator('[data-test="tech-submit"]').click();
    await refused;
    await expect.poll(() => page.getByText('请上传身份证反面').isVisible()).toBe(true);
    await pickPictures(page, form.locator('[data-test="tech-id-back-add"]'), ['back.png']);
    // The field takes one picture, so its add button must be gone once the back of the card is in.
    expect(await form.locator('[data-test="tech-id-back-add"]').count()).toBe(0);
    await snap(page, 'settled-technician');
    // Set up before the click, so the request can be caught and its body inspected.
    const filed = page.waitForResponse((r) => r.url().endsWith('/api/userTech/apply'));
    await form.locator('[data-test="tech-submit"]').click();
    // Reads what the client sent, not what the server answered.
    const sent = JSON.parse((await filed).request().postData()!);
    // The age stays a string, as typed into the input, and 女 is sent as 0. An array inside
    // toMatchObject must match in length, so exactly two album pictures are required, the first
    // with an upload path.
    expect(sent).toMatchObject({ realName: '林晓雯', sex: 0, age: '27', headImgs: [expect.stringMatching(/\/uploads\//), expect.any(String)] });
    // No commitment picture was chosen, and the key must then be absent altogether, not sent with
    // an empty value.
    expect('commitmentImg' in sent).toBe(false);
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index');

    // The operator, at desktop width.
    const desk = await app.browser.newContext({ baseURL: app.server.url, viewport: { width: 1280, height: 860 }, locale: 'zh-CN' });
    try {
      const admin = await desk.newPage();
      await admin.goto('/admin');
      await admin.locator('[data-test="admin-phone"] input').fill(OPERATOR);
      // A wrong password comes first to see the error. fill() replaces the old text, so only the
      // password has to be entered again.
      await admin.locator('[data-test="admin-password"] input').fill('wrong-password');
      await admin.locator('[data-test="admin-submit"]').click();
      await expect.poll(() => admin.getByText('手机号或密码错误').isVisible()).toBe(true);
      await snap(admin, 'admin-login');
      await admin.locator('[data-test="admin-password"] input').fill(DEMO_PASSWORD);
      await admin.locator('[data-test="admin-submit"]').click();
      // A locator is looked up anew at each use, so this one keeps pointing at the customer's card
      // as the list changes.
      const mine = admin.locator('article', { hasText: CUSTOMER });
      await expect.poll(() => mine.count(), { timeout: 5000 }).toBe(1);
      // The customer's application stands beside one other. The list has loaded by now, so a
      // single reading is enough.
      expect(await admin.locator('article').count()).toBe(2);
      // The note has to be typed before approving, because it is recorded with the decision: the
      // audit log must later show 通过： followed by this text.
      await mine.locator('input').fill('资料齐全，欢迎加入');
      await snap(admin, 'admin-tech-applications');
      // This opens a confirmation dialog; the card is expected to leave the list only after 确认.
      await mine.getByRole('button', { name: '通过' }).click();
      await admin.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => admin.locator('article', { hasText: CUSTOMER }).count()).toBe(0);
      await admin.locator('[data-test="admin-tab-withdrawals"]').click();
      await expect.poll(() => admin.locator('article').count()).toBe(1);
      await snap(admin, 'admin-withdrawals');
      await admin.locator('[data-test="admin-tab-auditLog"]').click();
      await expect.poll(() => admin.getByText('通过：资料齐全，欢迎加入').isVisible()).toBe(true);
      await snap(admin, 'admin-audit');
    } finally {
      // Closes the operator's context even when a step above fails.
      await desk.close();
    }

    // The stored record still says customer: a fresh sign-in brings the new role.
    await signIn(page);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    const me = front(page);
    await expect.poll(() => me.getByText('后台管理').count(), { timeout: 5000 }).toBe(1);
    await snap(page, 'me-after-approval');
  });

  it('the merchant form reports a bad mobile number under its field', async () => {
    const { page } = app;
    await signIn(page);
    await visit(page, 'pages/settled/merchant');
    const form = front(page);
    await form.locator('[data-test="mch-name"] input').fill('悦享养生馆');
    await form.locator('[data-test="mch-address"] input').fill('深圳市南山区科技园');
    await form.locator('[data-test="mch-contactName"] input').fill('周经理');
    // Four digits are too short for a mobile number, while the three fields above hold plausible
    // values.
    await form.locator('[data-test="mch-contact"] input').fill('1234');
    await form.locator('[data-test="mch-submit"]').click();
    // The refusal must show in two places: the exact reason under the field, and a general message
    // for the whole form.
    await expect.poll(() => form.getByText('手机号码不正确').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('请完善以上信息').isVisible()).toBe(true);
    await snap(page, 'settled-merchant');
  });
});
