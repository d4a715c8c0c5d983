/*
 * Plays one visit from the technician's arrival to the end of the order, with customer,
 * technician, operator and a trusted contact each in a browser context of their own. The arrival
 * code read on the customer's page starts the service on the technician's, and the help request
 * then travels to the console, to the contact's text message and back to the customer as its
 * status changes. It is one long test because each step needs the state left by the one before:
 * the contact must be confirmed before help is asked for, and the order must be in service for
 * both sides to be offered the button.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, browserMissing, codeFromOutbox, signInByApi, useApp } from '../support/app.ts';
import { phoneContext, snap } from '../support/browser.ts';

const OPERATOR = '13800000009';
/**
 * Belongs to no page in the test. What is texted to this number is read from the server's outbox,
 * first the confirmation code and later the link.
 */
const CONTACT = '13712345678';

// Customer and technician side by side, each in a phone of their own, with the operator's console on a third.
describe.skipIf(browserMissing)('the arrival code and the safety button, customer and technician side by side with the console', () => {
  // The arrival code is switched on for this server by its environment. The test opens all its
  // pages itself, in separate contexts, so it asks for no shared page per test.
  const app = useApp({ ARRIVAL_CODE: 'true' }, { pagePerTest: false });
  const front = (page: Page) => page.locator('.page--front');

  // The same order is opened several times on each side, often at the very address the page
  // already has. Going through about:blank forces a fresh start, so the status comes from the
  // server and not from the earlier visit. The wait for the status also tells the caller that the
  // order is loaded.
  async function openDetail(page: Page, id: string, status: string) {
    await page.goto('about:blank');
    await page.goto(`/#/pages/order/detail?id=${id}`);
    await expect.poll(() => front(page).locator('[data-test="detail-status"]').textContent(), { timeout: 10_000 }).toBe(status);
  }

  // Filtering by text keeps an earlier toast that is still on screen from being taken for the
  // expected one.
  const toastShown = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible(), { timeout: 10_000 }).toBe(true);

  it('the technician starts with the code the customer reads out; the customer asks for help and sees the console take it and handle it', async () => {
    // Separate contexts keep separate storage. In a shared one the second sign-in would replace
    // the first one's token, and both pages would act as the same user.
    const customerSide = await phoneContext(app.browser, app.server.url);
    const techSide = await phoneContext(app.browser, app.server.url);
    const desk = await phoneContext(app.browser, app.server.url);
    try {
      const customer = await customerSide.newPage();
      const tech = await techSide.newPage();
      const admin = await desk.newPage();
      const me = await signInByApi(app, customer, DEMO.customer);
      const them = await signInByApi(app, tech, DEMO.technician, DEMO_PASSWORD);
      // Status 2 is an accepted order. The first one is taken, so the demo data must hold one for
      // this customer with the demo technician.
      const accepted = (await (await fetch(`${app.server.url}api/user/orderList?current=1&size=10&filter.status=2`, { headers: { token: me.token } })).json()) as {
        data: { list: { id: string; orderNo: string }[] };
      };
      const order = accepted.data.list[0];
      // The technician sets off through the API, since the part played in the browser begins with
      // the arrival. Status 3 is what the detail page shows as 已出发 when it is opened below.
      expect((await (await fetch(`${app.server.url}api/user/order/${order.id}/3`, { method: 'PUT', headers: { token: them.token, 'content-type': 'application/json' }, body: '{}' })).json()).code).toBe(200);

      // The console is open before anything happens: what comes must reach it without a reload.
      await admin.goto('/admin');
      await admin.locator('[data-test="admin-phone"] input').fill(OPERATOR);
      await admin.locator('[data-test="admin-password"] input').fill(DEMO_PASSWORD);
      await admin.locator('[data-test="admin-submit"]').click();
      // The count starts from zero, so the alert found later can only come from this test's
      // request.
      await expect.poll(() => admin.locator('[data-test="admin-alerts"]').innerText()).toContain('安全告警 · 待处理 0');

      // The technician arrives; the customer's detail then shows the code.
      await openDetail(tech, order.id, '已出发');
      await front(tech).locator('[data-test="btn-已到达"]').click();
      await toastShown(tech, '订单状态已更新');
      await openDetail(customer, order.id, '已到达');
      const shown = front(customer).locator('[data-test="arrival-code"]');
      await expect.poll(() => shown.isVisible()).toBe(true);
      // Takes the first four digits in a row from the text shown. It is kept as a string because a
      // code may begin with zero.
      const code = /(\d{4})/.exec(await shown.innerText())![1];
      await customer.waitForTimeout(300);
      await snap(customer, 'safety-customer-code');

      // Starting asks for it: a wrong one is refused with the tries left, the right one starts.
      await openDetail(tech, order.id, '已到达');
      // The code must reach the technician from the customer in person, so the technician's own
      // page must not show it.
      expect(await front(tech).locator('[data-test="arrival-code"]').count()).toBe(0);
      await front(tech).locator('[data-test="btn-开始服务"]').click();
      const dialog = tech.locator('[data-test="arrival-code-dialog"]');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // Adding one gives a code that always differs and still has four digits: 0472 becomes 0473,
      // and 9999 wraps round to 0000. The padding restores zeros that the number drops.
      const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
      await dialog.locator('input').fill(wrong);
      await dialog.getByRole('button', { name: '开始服务' }).click();
      await toastShown(tech, '到达码不正确，还可输入4次');
      // The dialog stays open after a refusal, and filling the field again replaces the wrong code
      // with the right one.
      expect(await dialog.isVisible()).toBe(true);
      await dialog.locator('input').fill(code);
      await tech.waitForTimeout(300);
      await snap(tech, 'safety-tech-code-dialog');
      await dialog.getByRole('button', { name: '开始服务' }).click();
      await toastShown(tech, '订单状态已更新');
      await expect.poll(() => tech.url(), { timeout: 5000 }).toContain('#/pages/order/order');

      // The customer names a trusted contact in settings, confirmed by the code texted to that number.
      await customer.goto('about:blank');
      await customer.goto('/#/pages/user/settings/settings');
      await front(customer).getByText('紧急联系人').click();
      await expect.poll(() => customer.url()).toContain('#/pages/user/settings/contacts');
      await front(customer).locator('[data-test="contact-name"] input').fill('妈妈');
      await front(customer).locator('[data-test="contact-phone"] input').fill(CONTACT);
      await front(customer).locator('[data-test="contact-send"]').click();
      await toastShown(customer, '验证码已发送至该号码');
      // The confirmation code is taken from the server's outbox by the contact's number, as the
      // contact would read it out from their phone.
      await front(customer).locator('[data-test="contact-code"] input').fill(await codeFromOutbox(app, CONTACT, expect));
      await front(customer).locator('[data-test="contact-confirm"]').click();
      await expect.poll(() => front(customer).locator(`[data-test="contact-${CONTACT}"]`).innerText()).toContain('已确认');
      await customer.waitForTimeout(300);
      await snap(customer, 'safety-contacts');

      // In service, both sides are offered the button; the customer taps it and confirms.
      await openDetail(tech, order.id, '服务中');
      await expect.poll(() => front(tech).locator('[data-test="btn-安全求助"]').isVisible()).toBe(true);
      await openDetail(customer, order.id, '服务中');
      // The code has served its purpose once the service has started, so the customer's page no
      // longer shows it.
      expect(await front(customer).locator('[data-test="arrival-code"]').count()).toBe(0);
      await front(customer).locator('[data-test="btn-安全求助"]').click();
      const confirmDialog = customer.locator('.van-dialog').filter({ hasText: '确定发送安全求助吗' });
      await expect.poll(() => confirmDialog.isVisible()).toBe(true);
      expect(await confirmDialog.locator('.van-dialog__header').innerText()).toBe('提示');
      await confirmDialog.getByRole('button', { name: '发送求助' }).click();
      await toastShown(customer, '求助已发送，平台将尽快处理');
      // The locator is evaluated at each use. The same one is read again after the operator takes
      // the request and after it is handled, without the customer's page being reloaded in
      // between.
      const progress = front(customer).locator('[data-test="help-status"]');
      await expect.poll(() => progress.innerText()).toBe('已发送');
      await customer.waitForTimeout(300);
      await snap(customer, 'safety-customer-help-sent');

      // The contact is texted the address and a link that opens without signing in.
      let link = '';
      // The outbox holds one JSON object per line and is read anew on each try. The contact has
      // already been sent the confirmation code, so the last message to the number is the one
      // wanted. Until that message holds an address the result is an empty string and the poll
      // goes on. The link is also kept in the outer variable for the page opened next.
      await expect.poll(() => {
        const lines = readFileSync(join(app.server.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; text: string });
        link = /(http\S+)/.exec(lines.filter((m) => m.phone === CONTACT).at(-1)?.text ?? '')?.[1] ?? '';
        return link;
      }).toMatch(/\/help\//);
      // A new context carries no session, so the link alone has to open the page. It is a full
      // address, which is why no base address is set here.
      const stranger = await app.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, locale: 'zh-CN' });
      const contactPage = await stranger.newPage();
      await contactPage.goto(link);
      // The name to expect is asked from the server with the customer's token, so the check does
      // not depend on how the demo technician is called.
      const detail = (await (await fetch(`${app.server.url}api/user/order/${order.id}`, { headers: { token: me.token } })).json()) as { data: { techName: string } };
      expect(await contactPage.locator('[data-test="help-tech"]').innerText()).toBe(detail.data.techName);
      expect(await contactPage.locator('body').innerText()).toContain('服务中');
      await snap(contactPage, 'safety-contact-status-page');

      // The console shows it by itself, with the phones and the map picture of where the customer is.
      const alert = admin.locator('[data-test^="admin-alert-card-"]').filter({ hasText: order.orderNo });
      // The card is picked by order number, and a count of exactly one also shows that a single
      // request did not raise two alerts.
      await expect.poll(() => alert.count(), { timeout: 10_000 }).toBe(1);
      const text = await alert.innerText();
      expect(text).toContain('安全求助');
      expect(text).toContain('客人');
      expect(text).toContain(DEMO.customer);
      expect(text).toContain(DEMO.technician);
      await expect.poll(() => alert.locator('[data-test="alert-map"] svg circle').count()).toBeGreaterThan(1);
      expect(await alert.locator('[data-test="alert-map"]').innerText()).toContain('求助位置');
      await admin.waitForTimeout(300);
      await snap(admin, 'safety-console-alert');

      await alert.getByRole('button', { name: '受理' }).click();
      await admin.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      await expect.poll(() => alert.locator('[data-test="admin-alert-status"]').innerText()).toBe('平台已受理');
      // Sooner than the detail looks again by itself: the platform's answer comes over the customer's stream.
      await expect.poll(() => progress.innerText(), { timeout: 8000 }).toBe('平台已受理');

      // This note is looked for again in the audit log at the end, so both texts must stay the
      // same.
      await alert.locator('input').fill('已电话联系客人，确认安全');
      await alert.getByRole('button', { name: '处理完毕' }).click();
      await admin.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
      // A handled alert leaves the operator's list, while the customer's detail keeps showing the
      // request with its final status.
      await expect.poll(() => alert.count()).toBe(0);
      await expect.poll(() => progress.innerText(), { timeout: 8000 }).toBe('已处理');
      await customer.waitForTimeout(300);
      await snap(customer, 'safety-customer-help-done');

      // The contact's page follows the request, and closes once the order has ended.
      await contactPage.reload();
      expect(await contactPage.locator('[data-test="help-status"]').innerText()).toBe('已处理');
      // The customer ends the order with their own token. The answer is checked first, so that a
      // refused call is not mistaken for a link that failed to close.
      expect((await (await fetch(`${app.server.url}api/user/order/done/${order.id}/6`, { method: 'PUT', headers: { token: me.token, 'content-type': 'application/json' }, body: '{}' })).json()).code).toBe(200);
      await contactPage.reload();
      expect(await contactPage.locator('body').innerText()).toContain('订单已结束，此链接已失效');
      await stranger.close();

      // The audit log holds both steps.
      await admin.locator('[data-test="admin-tab-auditLog"]').click();
      // The entry carries the operator's note after the action, which ties it to this request.
      await expect.poll(() => admin.locator('.audit').innerText()).toContain('处理安全求助：已电话联系客人，确认安全');
    } finally {
      // Runs whether the test passed or failed, so the three phones' contexts are closed either
      // way.
      await customerSide.close();
      await techSide.close();
      await desk.close();
    }
  });
});
