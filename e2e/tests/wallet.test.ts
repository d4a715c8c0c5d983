/*
 * Follows the demo merchant's money through the wallet, the withdrawal form and the league page.
 * Both tests begin at the me tab, reached through a shared sign-in helper, and move on by tapping
 * entries as a user would. The first submits a wrong amount, then a right one, and returns to the
 * wallet to find the new row. The second only reads, and uses lower bounds instead of exact
 * counts.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, browserMissing, signInByApi, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

describe.skipIf(browserMissing)('the wallet and the merchant league in the browser', () => {
  const app = useApp();
  const front = (page: Page) => page.locator('.page--front');

  /** Signed in from the home tab, then to the me tab as a user would go. */
  async function merchantOnMeTab(page: Page) {
    // The sign-in must come first, since the entries used by both tests belong to the signed-in
    // merchant's me tab.
    await signInByApi(app, page, DEMO.merchant);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/user');
  }

  it('the demo merchant withdraws 100 yuan and finds it waiting for review in the record', async () => {
    const { page } = app;
    await merchantOnMeTab(page);
    await front(page).locator('[data-test="me-entry-我的钱包"]').click();
    await expect.poll(() => page.url()).toContain('#/pagesSJ/wallet/wallet?type=1');
    const wallet = front(page);
    await expect.poll(() => wallet.locator('[data-test="withdraw-row"]').count()).toBe(2);
    // Accepts four digits with at most two decimals: ￥1234 and ￥1234.5 pass, while ￥123 and ￥1,234
    // do not.
    expect(await wallet.locator('[data-test="wallet-money"]').textContent()).toMatch(/^￥\d{4}(\.\d{1,2})?$/);
    // Fixes the number and order of the seeded rows as well as their states, the successful one
    // first.
    expect(await wallet.locator('[data-test="withdraw-row"]').allTextContents()).toEqual([expect.stringContaining('提现成功'), expect.stringContaining('提现失败')]);
    await snap(page, 'wallet-merchant');

    await wallet.locator('[data-test="wallet-withdraw"]').click();
    await expect.poll(() => page.url()).toContain('#/pagesSJ/wallet/withdraw?type=1');
    const form = front(page);
    // The stored payee fills the form, the card masked.
    await expect.poll(() => form.getByPlaceholder('请输入开户人姓名').inputValue()).toBe('陈静');
    expect(await form.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6222***********3445');
    // Three decimals are one too many for an amount in yuan. The form must stop this itself with a
    // single message under the field.
    await form.getByPlaceholder('请输入提现金额').fill('100.123');
    await form.getByRole('button', { name: '确认提现' }).click();
    await expect.poll(() => form.locator('.van-field__error-message').allTextContents()).toEqual(['金额格式不正确']);
    await snap(page, 'withdraw-invalid-amount');
    // fill replaces the field's content, so the form now holds 100 and not both amounts joined.
    await form.getByPlaceholder('请输入提现金额').fill('100');
    await snap(page, 'withdraw-filled');
    await form.getByRole('button', { name: '确认提现' }).click();
    await expect.poll(() => page.getByText('申请成功，耐心等待审核').isVisible()).toBe(true);
    // The pattern is anchored at the end, so it accepts the me tab's plain address only, without a
    // query.
    await expect.poll(() => page.url(), { timeout: 5000 }).toMatch(/#\/pages\/user\/user$/);

    await front(page).locator('[data-test="me-entry-我的钱包"]').click();
    const again = front(page);
    // The two seeded rows plus the new one. The newest is expected on top, which is why the first
    // row is checked for the amount and the waiting state.
    await expect.poll(() => again.locator('[data-test="withdraw-row"]').count()).toBe(3);
    const first = again.locator('[data-test="withdraw-row"]').first();
    expect(await first.textContent()).toContain('￥100');
    expect(await first.textContent()).toContain('待审核');
    await snap(page, 'wallet-after-withdrawal');
  });

  it('the league shows the commission of the allied shops and leads to the records', async () => {
    const { page } = app;
    await merchantOnMeTab(page);
    await front(page).locator('[data-test="me-entry-商家联盟"]').click();
    const league = front(page);
    await expect.poll(() => league.locator('[data-test="league-entry"]').count()).toBeGreaterThan(5);
    // The text of the whole entry is matched: the commission label, then anywhere later on the
    // same line a plus sign and an amount.
    expect(await league.locator('[data-test="league-entry"]').first().textContent()).toMatch(/流水提成.*\+￥\d/);
    await snap(page, 'league');
    await league.locator('[data-test="league-record"]').click();
    await expect.poll(() => page.url()).toContain('#/pagesSJ/wallet/record');
    // A lower bound, so an additional withdrawal by this merchant does not break the test.
    await expect.poll(() => front(page).locator('[data-test="withdraw-row"]').count()).toBeGreaterThan(1);
    await snap(page, 'withdraw-record');
  });
});
