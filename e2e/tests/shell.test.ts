import { describe, expect, it } from 'vitest';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

describe.skipIf(browserMissing)('app shell in the browser', () => {
  const app = useApp();

  it('shows the four tabs and switches between them', async () => {
    const { page } = app;
    await page.goto('/');
    const tabbar = page.getByRole('tablist');
    for (const text of ['首页', '技师', '订单', '我的']) {
      await expect.poll(() => tabbar.getByText(text, { exact: true }).isVisible()).toBe(true);
    }
    await snap(page, 'shell-home');
    await tabbar.getByText('订单', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/order/order');
    await tabbar.getByText('我的', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/user');
    await snap(page, 'shell-me');
  });

  it('opens a page from the address hash and goes back with the browser', async () => {
    const { page } = app;
    await page.goto('/#/pages/user/about/about');
    await expect.poll(() => page.getByText('关于我们').first().isVisible()).toBe(true);
    expect(await page.getByRole('tablist').isVisible()).toBe(false);
    await snap(page, 'shell-hash-page');
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true);
  });
});
