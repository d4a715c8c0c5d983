/*
 * Drives the account pages in a real browser against a running server. The tests share one server
 * and database through useApp but get a new page each, so what one test writes stays for the next.
 * Tests that need a user call signIn before open, because the session must be registered before
 * the app loads; results are then polled on the front page, since the app updates it
 * asynchronously.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

const CUSTOMER = '13800000001';
const DEMO_PASSWORD = 'velmora123';
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Limits a lookup to the page on top, so that equal data-test marks on other pages still in the
 * document do not match.
 */
const front = (page: Page) => page.locator('.page--front');

describe.skipIf(browserMissing)('messages, feedback, follows, about and invitations in the browser', () => {
  const app = useApp();
  // Set by signIn and read afterwards for its token, so a test must sign in before it uses this.
  let session: { token: string; id: string } & Record<string, unknown>;

  // The token travels in a header named token, and the answer is unwrapped from its data field.
  // The code field is not checked here, so a refusal shows up only in what the caller does with
  // the data.
  async function api<T>(path: string, token?: string): Promise<T> {
    const res = await fetch(`${app.server.url}${path}`, { headers: token ? { token } : {} });
    return ((await res.json()) as { data: T }).data;
  }

  /** Signs the demo customer in through the API and hands the session to the page. */
  async function signIn(page: Page) {
    const res = await fetch(`${app.server.url}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: CUSTOMER, password: DEMO_PASSWORD }),
    });
    session = ((await res.json()) as { data: typeof session }).data;
    // An init script runs in each new document before the page's own scripts, so the session is
    // already stored when the app starts, on this load and on later ones.
    await page.addInitScript((user) => {
      localStorage.setItem('token', user.token);
      localStorage.setItem('user', JSON.stringify(user));
    }, session);
  }

  /** Opens a page as a shared link would: a fresh start of the app at its address. */
  async function open(page: Page, hash: string) {
    // Going straight from one hash to another would only change the hash inside the running app;
    // the blank page in between forces a full load.
    await page.goto('about:blank');
    await page.goto(`/#/${hash}`);
  }

  it('follows a technician on the detail page and finds it in my follows', async () => {
    const { page } = app;
    await signIn(page);
    // The follows are read first because the count expected later is relative to them: with n
    // followed before, the list must show n + 1.
    const followed = await api<{ id: string }[]>('api/user/userFocus/list/0', session.token);
    const techs = await api<{ list: { id: string; name: string }[] }>('api/index/homeUserTech?current=1&size=10');
    // Takes a technician who is not followed yet, so the click really adds a follow. One of the
    // first ten must qualify.
    const tech = techs.list.find((t) => !followed.some((f) => f.id === t.id))!;

    await open(page, `pages/therapist/detail?id=${tech.id}`);
    const follow = front(page).locator('[data-test="tech-follow"]');
    // "已关注" contains "关注" too, so this poll only waits for the button's text to appear; the check
    // after the click is the one that tells the two states apart.
    await expect.poll(() => follow.innerText()).toContain('关注');
    await follow.click();
    await expect.poll(() => page.getByText('关注成功').isVisible()).toBe(true);
    await expect.poll(() => follow.innerText()).toContain('已关注');

    await open(page, 'pages/user/collect/collect');
    const cards = front(page).locator('[data-test="tech-card"]');
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBe(followed.length + 1);
    // The newest follow comes first.
    expect(await cards.first().locator('.tech-card__name').innerText()).toBe(tech.name);
    await expect.poll(() => front(page).locator('[data-test="collect-tech-end"]').innerText()).toBe('到底了');
    await snap(page, 'collect-techs');
    await front(page).getByRole('tab', { name: '店铺' }).click();
    await expect.poll(() => front(page).locator('[data-test="collect-shop"]').count()).toBeGreaterThan(0);
    await snap(page, 'collect-shops');
  });

  it('sends feedback with a picture and returns to the me tab', async () => {
    const { page } = app;
    await signIn(page);
    await open(page, 'pages/user/feedback/feedback');
    const form = front(page);
    await form.getByRole('button', { name: '功能问题' }).click();
    await form.locator('[data-test="feedback-content"] textarea').fill('地图页偶尔加载很慢，希望优化。');
    // The wait starts before the click, because the event could otherwise fire before anyone
    // listens. The same order is used for the submit response below.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="feedback-add-image"]').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG_1PX });
    // The picture must be listed in the form before submitting, since the request is expected to
    // carry its uploaded address.
    await expect.poll(() => form.locator('[data-test="feedback-image"]').count()).toBe(1);
    await snap(page, 'feedback');

    const sent = page.waitForResponse((r) => r.url().endsWith('/api/user/sysFeedback'));
    await form.locator('[data-test="feedback-submit"]').click();
    const res = await sent;
    const body = JSON.parse(res.request().postData()!);
    expect(body).toMatchObject({ type: 1, content: '地图页偶尔加载很慢，希望优化。' });
    // The stored name must be 32 hexadecimal digits, so an address that kept the chosen name
    // shot.png would fail.
    expect(body.imgs).toEqual([expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/)]);
    // toMatchObject ignores extra keys, so the absence of this one needs a check of its own.
    expect(body).not.toHaveProperty('OrderNo');
    expect((await res.json()).code).toBe(200);
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true);
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/user/user');
  });

  it('opens each text page from the about page, and the agreement pages of the web host', async () => {
    const { page } = app;
    await open(page, 'pages/user/about/about');
    await snap(page, 'about');
    // Pairs of a link's title and a phrase its page must contain; the title must also become the
    // document's title.
    const entries = [
      ['用户协议', 'Velmora 用户协议'],
      ['隐私协议', 'Velmora 隐私政策'],
      ['资质证照', '统一社会信用代码：'],
      ['知识产权权属及侵权投诉规则', '知识产权归平台或权利人所有'],
    ] as const;
    for (const [title, text] of entries) {
      await front(page).locator('[data-test="about-text"]', { hasText: title }).click();
      await expect.poll(() => page.url()).toContain('#/pages/user/about/text?id=');
      await expect.poll(() => front(page).innerText(), { timeout: 5000 }).toContain(text);
      await expect.poll(() => page.title()).toBe(title);
      if (title === '资质证照') {
        expect(await front(page).locator('[data-test="licence"]').isVisible()).toBe(true);
        await snap(page, 'text-licence');
      }
      // The next round looks for its link on the about page, so the loop has to be back there
      // first.
      await page.goBack();
      await expect.poll(() => page.url()).toContain('#/pages/user/about/about');
    }

    for (const [id, heading] of [['7', '用户协议'], ['1', '隐私政策']]) {
      await page.goto(`/massage/page/sysconfig/view.html?id=${id}`);
      expect(await page.locator('h1').innerText()).toBe(heading);
      // These are plain documents outside the app's hash routes, and they must show their text
      // without any script.
      expect(await page.locator('script').count()).toBe(0);
      await snap(page, `agreement-${id}`);
    }
  });

  it('pages the message centre and deletes one message; the invitation page shows the ranking with medals', async () => {
    const { page } = app;
    await signIn(page);
    await open(page, 'pages/user/message/message');
    const cards = front(page).locator('[data-test="message-card"]');
    // The first page holds 20 messages; scrolling to the end loads the other 5, which gives the 25
    // expected below.
    await expect.poll(() => cards.count()).toBe(20);
    await snap(page, 'messages');
    await cards.last().scrollIntoViewIfNeeded();
    await page.mouse.wheel(0, 4000);
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBe(25);
    await expect.poll(() => front(page).locator('[data-test="list-footer"]').innerText()).toBe('到底了');

    const second = await cards.nth(1).locator('.message__title').innerText();
    // The third card's text is kept before the deletion: once the card at index 1 is gone, the one
    // from index 2 must have moved into its place, which proves that the right one was removed.
    const third = await cards.nth(2).innerText();
    await cards.nth(1).locator('[data-test="message-delete"]').click();
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true);
    await expect.poll(() => cards.count()).toBe(24);
    expect(await cards.nth(1).innerText()).toBe(third);
    expect(second).not.toBe('');

    await open(page, 'pages/user/invite');
    await expect.poll(() => front(page).locator('[data-test="invite-quantity"]').innerText()).toBe('4');
    await expect.poll(() => front(page).locator('[data-test="invite-rank"]').count()).toBe(4);
    // Three medals for four ranked rows: the ranking goes on beyond the places that get one.
    expect(await front(page).locator('.invite__medal').count()).toBe(3);
    await snap(page, 'invite');
    await open(page, 'pages/user/qrcode/qrcode');
    await expect.poll(() => front(page).locator('[data-test="qrcode-img"]').getAttribute('src')).toMatch(/^data:image\/png/);
    await snap(page, 'qrcode');
  });
});
