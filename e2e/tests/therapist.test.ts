/*
 * Checks the technician lists as a user scrolls, searches and pulls them, on the technician tab
 * and on the nearby page. The tab's tests start through one helper that loads the app, waits for
 * the position and then for a full first page of ten cards. Expected values come from the API or
 * from what the page showed earlier in the same test, so few names or numbers are fixed here.
 * Pulling down is done with raw touch events, and pinned parts are checked by comparing their
 * pixel positions before and during a movement.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

interface Card {
  name: string;
  distance: number;
}

/** Drags the page down by touch, as a thumb pulls to refresh; `whilePulled` looks before the thumb lets go. */
async function pullDown(page: Page, whilePulled?: () => Promise<void>): Promise<void> {
  // Touch input goes through the Chrome DevTools Protocol, so this helper works with
  // Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] });
  // Fifteen moves of 15 px, from 210 to 420, take the finger 220 px below its start at 200. The
  // small steps let the page follow the drag as it would a real one.
  for (let y = 210; y <= 420; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The finger is still down here, so the page stays pulled for as long as the callback runs.
  await whilePulled?.();
  // The protocol wants an empty list of points for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Tops of the bar's parts and of the first card, in px from the top of the screen. */
const tops = (page: Page) =>
  page.evaluate(() => {
    // Throws when an element is missing, so call this only while a front page with at least one
    // card is shown. All four positions are read in one evaluate call and so belong to the same
    // moment of a scroll or pull.
    const top = (sel: string) => document.querySelector(`.page--front ${sel}`)!.getBoundingClientRect().top;
    return { line: top('[data-test="nav-left"]'), chat: top('[data-test="nav-chat"]'), city: top('[data-test="tech-city"]'), card: top('[data-test="tech-card"]') };
  });

const cardNames = (page: Page) => page.locator('.therapist [data-test="tech-card"] .tech-card__name').allInnerTexts();

describe.skipIf(browserMissing)('technician lists in the browser', () => {
  const app = useApp();

  // Collects names from up to two pages of 50. A set is enough because the test only asks whether
  // a shown name belongs to the city; equal names merge.
  async function shenzhenNames(): Promise<Set<string>> {
    const names = new Set<string>();
    for (const current of [1, 2]) {
      const res = await fetch(`${app.server.url}api/index/homeUserTech?current=${current}&size=50&filter.area=${encodeURIComponent('深圳')}`);
      const body = (await res.json()) as { data: { list: Card[] } };
      for (const c of body.data.list) names.add(c.name);
    }
    return names;
  }

  /** Opens the app, waits for the home tab to find the position, then switches to the technician tab. */
  async function openTab(page: Page): Promise<void> {
    await page.goto('/');
    await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    // The exact match keeps longer labels that merely contain the word from being picked.
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    await expect.poll(() => page.locator('.therapist [data-test="tech-card"]').count()).toBe(10);
  }

  it('lists the Shenzhen technicians nearest first, with distances', async () => {
    const { page } = app;
    const shenzhen = await shenzhenNames();
    await openTab(page);
    const tab = page.locator('.therapist');
    expect(await page.locator('.page--front [data-test="tech-city"]').innerText()).toContain('深圳');
    const names = await cardNames(page);
    expect(names.every((n) => shenzhen.has(n))).toBe(true);
    // parseFloat reads the leading number and drops what follows, so "1.2km" gives 1.2.
    const km = (await tab.locator('.tech-card__distance').allInnerTexts()).map((t) => Number.parseFloat(t));
    expect(km).toHaveLength(10);
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Equal distances next to each other are fine.
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    await expect.poll(() => tab.getByText('预约TA').first().isVisible()).toBe(true);
    await snap(page, 'therapist-tab');

    // The next page appends below when the list is scrolled to its end.
    await page.locator('.page--front .page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => tab.locator('[data-test="tech-card"]').count()).toBe(20);
  });

  it('narrows the list to a typed nickname, and pull-down refresh empties the field and resets the list', async () => {
    const { page } = app;
    await openTab(page);
    const before = await cardNames(page);
    // Any shown name would do. Others may contain it too, so the search result is checked with
    // includes and not for a single card.
    const wanted = before[3];
    const field = page.locator('.page--front [data-test="tech-search"] input');
    await field.pressSequentially(wanted, { delay: 30 });
    // The list is empty for a moment while the search runs: wait for its cards.
    await expect.poll(async () => {
      const names = await cardNames(page);
      // The length check matters: every is true for an empty list, so the moment without cards
      // would pass at once.
      return names.length > 0 && names.every((n) => n.includes(wanted));
    }).toBe(true);
    // Fewer than a full page of ten shows that the list was really narrowed.
    expect((await cardNames(page)).length).toBeLessThan(10);
    await snap(page, 'therapist-search');

    // The list must be at its top, or the drag would scroll it instead of pulling the page down.
    await page.locator('.page--front .page__body').evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    await expect.poll(() => field.inputValue()).toBe('');
    // Compares names in order, so the reset must bring back the same first page and not just ten
    // cards.
    await expect.poll(() => cardNames(page)).toEqual(before);
  });

  it('the nearby page lists nearest first', async () => {
    const { page } = app;
    await page.goto('/');
    await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    await page.locator('[data-test="home-menu"]', { hasText: '附近技师' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/therapist/nearby');
    const nearby = page.locator('.nearby');
    await expect.poll(() => nearby.locator('[data-test="tech-card"]').count()).toBe(10);
    const km = (await nearby.locator('.tech-card__distance').allInnerTexts()).map((t) => Number.parseFloat(t));
    expect(km).toHaveLength(10);
    expect([...km].sort((a, b) => a - b)).toEqual(km);
    expect(km[0]).toBeLessThan(5);
    // The button that the technician tab shows on its cards must not appear on this page.
    expect(await nearby.getByText('预约TA').count()).toBe(0);
    await snap(page, 'therapist-nearby');
  });

  it('keeps the bar and the search row pinned while the list scrolls and while it is pulled down', async () => {
    const { page } = app;
    await openTab(page);
    const start = await tops(page);
    const body = page.locator('.page--front .page__body');
    await body.evaluate((el) => el.scrollTo(0, 300));
    // A scroll of 300 px should lift the first card by about as much; asking for 250 leaves some
    // room. Polling lets the layout settle before the full reading below.
    await expect.poll(async () => (await tops(page)).card).toBeLessThan(start.card - 250);
    const scrolled = await tops(page);
    expect({ line: scrolled.line, chat: scrolled.chat, city: scrolled.city }).toEqual({ line: start.line, chat: start.chat, city: start.city });
    await snap(page, 'therapist-scrolled');

    await body.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page, async () => {
      const pulled = await tops(page);
      // The 220 px drag need not move the list one to one; 40 px is enough to show that it was
      // pulled while the bar stayed put.
      expect(pulled.card).toBeGreaterThan(start.card + 40);
      expect({ line: pulled.line, city: pulled.city }).toEqual({ line: start.line, city: start.city });
      await snap(page, 'therapist-pulled');
    });
  });

  it('leaves the shop row out of cards of technicians without a shop', async () => {
    const { page } = app;
    await openTab(page);
    // Gives null for a card without a shop element and an empty string for one whose element is
    // blank. The two checks below need that difference: some card must lack the row, and no card
    // may show an empty one.
    const rows = await page.locator('.page--front [data-test="tech-card"]').evaluateAll((cards) =>
      cards.map((c) => c.querySelector('.tech-card__shop')?.textContent?.trim() ?? null),
    );
    expect(rows).toContain(null);
    expect(rows.every((r) => r === null || r.length > 0)).toBe(true);
  });
});
