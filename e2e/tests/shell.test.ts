/*
 * Tests the frame around the pages: tabs, addresses and history, title bars, toasts, dialogs and
 * the loading of page code. Each test first arranges the condition it needs, such as a stale
 * session, a withdrawn permission, a lost network or a blocked script, and then watches how the
 * shell reacts. Listeners, routes and permissions are set before the navigation they are meant to
 * affect. Two helpers measure the layout inside the page, for questions that the text or
 * visibility of an element cannot answer.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/** The characters of each line the text of a visible element wraps into. */
function wrappedLines(page: Page, selector: string): Promise<string[]> {
  // Runs inside the page, where the rectangles of single characters can be measured. Characters at
  // the same height form one line: tops of 100.2, 100.4 and 118 for "abc" give "ab" and "c".
  return page.locator(selector).first().evaluate((el) => {
    const lines = new Map<number, string>();
    // Walks the text nodes only, so text nested in child elements is included.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // A range around one character yields that character's own rectangle.
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // Rounding keeps tiny differences in height from splitting one line into two.
        const top = Math.round(range.getBoundingClientRect().top);
        lines.set(top, (lines.get(top) ?? '') + text[i]);
      }
    }
    // The map keeps the order in which heights were first met, so the lines are sorted from top to
    // bottom.
    return [...lines.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
  });
}

/** Whether the point at the middle of the tab bar is drawn by the tab bar (not covered). */
const tabBarOnTop = (page: Page) =>
  page.evaluate(() => {
    // Throws if the page has no tab bar at all, so a missing bar is not mistaken for a covered
    // one.
    const bar = document.querySelector('.tab-bar')!.getBoundingClientRect();
    // elementFromPoint gives the topmost element at that point. An overlay there has no .tab-bar
    // ancestor, so the result is false, as it is when the point lies outside the viewport.
    return !!document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)?.closest('.tab-bar');
  });

describe.skipIf(browserMissing)('app shell in the browser', () => {
  const app = useApp();

  it('shows the four tabs and switches between them', async () => {
    const { page } = app;
    await page.goto('/');
    // Searching inside the tab list keeps the same words elsewhere on the page from matching.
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
    // Only the inner page was opened, yet going back must lead to the home page, so the app has to
    // provide that history entry itself.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true);
  });

  it('a hash changed while the app runs opens that page, and back returns', async () => {
    const { page } = app;
    await page.goto('/');
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true);
    // Assigning the hash loads no new document, so the running app has to notice the change by
    // itself.
    await page.evaluate(() => (location.hash = '#/pages/user/login'));
    await expect.poll(() => page.getByRole('button', { name: '登 录' }).isVisible()).toBe(true);
    expect(await page.getByRole('tablist').isVisible()).toBe(false);
    // Going back does not shorten history.length, since the login page stays reachable forwards.
    // The limit below therefore still counts it.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true);
    // No dead entry was left behind the login page.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
  });

  // Every page that draws its own bar has its view now; the shop's technician list stands for them.
  it('a page that draws its own bar shows it with its title and a back arrow; a visitor is sent to sign in', async () => {
    const { page } = app;
    await page.goto('/#/pagesSJ/technician/technician');
    const bar = page.locator('.page--front .nav-bar');
    // The title is read before the visitor is sent on to the login page, which the last step waits
    // for.
    await expect.poll(() => bar.locator('.nav-bar__title').innerText()).toBe('技师管理');
    expect(await bar.getByRole('button', { name: '返回' }).count()).toBe(1);
    // The shared bar must be absent, or the page would carry two.
    expect(await page.locator('.page--front .page__bar').count()).toBe(0);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/login');
  });

  it('loads without a single missing file, the icon included', async () => {
    const { page } = app;
    const missing: string[] = [];
    // Attached before the first load so that early requests count too. void discards the value of
    // the expression, as the listener has nothing to return.
    page.on('response', (res) => void (res.status() === 404 && missing.push(res.url())));
    await page.goto('/');
    await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    // Asked for directly, because the browser's own request for the icon may not show up among the
    // page's responses.
    const icon = await page.request.get('/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/icon/);
    expect(missing).toEqual([]);
  });

  it('the current-position dialog covers the tab bar', async () => {
    const { page } = app;
    await page.goto('/');
    const line = page.locator('.page--front [data-test="nav-left"]');
    await expect.poll(() => line.innerText()).not.toContain('点击获取定位');
    // This first reading shows that the bar is uncovered without the dialog, which gives the later
    // false its meaning.
    expect(await tabBarOnTop(page)).toBe(true);
    await line.click();
    await expect.poll(() => page.getByText('重新定位').isVisible()).toBe(true);
    // The check looks at a single moment, so the dialog must have finished opening.
    await page.waitForTimeout(400);
    expect(await tabBarOnTop(page)).toBe(false);
    await snap(page, 'shell-position-dialog');
  });

  it('a stale session toast stays its full time while positioning hides its indicator', async () => {
    const { page } = app;
    await page.goto('/');
    // Storage belongs to an origin, so a page of the app has to be open before it can be written.
    // The reload then starts the app with the stale session.
    await page.evaluate(() => {
      localStorage.setItem('token', 'stale-token');
      localStorage.setItem('user', JSON.stringify({ id: '1', phone: '13800000001', nickname: '旧会话', role: 0 }));
    });
    await page.reload();
    const toast = page.locator('.van-toast', { hasText: '登录已失效，请重新登录' });
    // Polled at short intervals, so the second counted below begins soon after the toast appears.
    await expect.poll(() => toast.isVisible(), { interval: 50 }).toBe(true);
    await page.waitForTimeout(1000);
    // If hiding the positioning indicator closed this toast as well, it would be gone by now.
    expect(await toast.isVisible()).toBe(true);
    await snap(page, 'shell-stale-session');
  });

  it('a long toast keeps to its text and never leaves one character on a line', async () => {
    const { page, context } = app;
    // Without the location permission positioning fails, which brings up the long message.
    await context.clearPermissions();
    await page.goto('/#/pages/therapist/therapist');
    const toast = page.locator('.van-toast__text', { hasText: '当前城市获取失败' });
    await expect.poll(() => toast.isVisible()).toBe(true);
    const lines = await wrappedLines(page, '.van-toast__text');
    // The joined lines must give back the full message, which shows that no character was lost in
    // measuring.
    expect(lines.join('')).toBe('当前城市获取失败，请点击左上角获取定位');
    // The message has 19 characters. Lines of 10 and 9 pass with a minimum of 9; lines of 18 and 1
    // would fail.
    expect(Math.min(...lines.map((l) => l.length))).toBeGreaterThan(1);
    const width = await page.locator('.van-toast').first().evaluate((el) => el.getBoundingClientRect().width);
    // Four fifths of 375 is 300, and one more pixel is allowed for rounding.
    expect(width).toBeLessThanOrEqual(375 * 0.8 + 1);
    await snap(page, 'shell-long-toast');
  });

  it('opens the tab pages without the network once the home screen was idle', async () => {
    const { page, context } = app;
    await page.goto('/');
    await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    // Idle callbacks have run and fetched the tab pages' code.
    await page.waitForTimeout(1500);
    // From here on, page code that was not fetched earlier can no longer arrive.
    await context.setOffline(true);
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/therapist/therapist');
    await expect.poll(() => page.locator('.page--front [data-test="tech-search"] input').isVisible()).toBe(true);
    // Both tab pictures that changed were fetched ahead too.
    const icons = await page.locator('.tab-bar__icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    // A picture whose data never came has a natural width of 0.
    expect(icons.every((w) => w > 0)).toBe(true);
    await snap(page, 'shell-offline-tab');
    await context.setOffline(false);
  });

  it('a page whose code fails to load says so, and the next tap loads it', async () => {
    const { page } = app;
    // The handler reads this variable at each request, so setting it to false later opens the way
    // without removing the route.
    let blocked = true;
    // Matches the script whatever follows the dash in its name. The route is set before the first
    // load, so fetching ahead is blocked as well.
    await page.route(/\/assets\/therapist-[^/]*\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await page.goto('/');
    await expect.poll(() => page.getByRole('tablist').isVisible()).toBe(true);
    await page.waitForTimeout(1500);
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    await expect.poll(() => page.getByText('网络异常，请检查网络后重试').isVisible()).toBe(true);
    await snap(page, 'shell-page-load-failed');
    // A failed opening must leave the address on the home page.
    expect(page.url()).toContain('#/pages/index/index');
    blocked = false;
    await page.waitForTimeout(1600);
    // The same tap without a reload: the earlier failure must not be remembered for good.
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/therapist/therapist');
    await expect.poll(() => page.locator('.page--front [data-test="tech-search"] input').isVisible()).toBe(true);
  });
});
