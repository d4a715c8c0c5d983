/*
 * Checks the city picker without signing in: searching and picking lead to the technician tab,
 * while locating again leads to the home tab. Both tests open the same address and rely on the
 * position that the phone context grants.
 */
import { describe, expect, it } from 'vitest';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/**
 * The route parameter belongs to the pick in the first test, which must end on the technician tab;
 * locating again ends on home despite it.
 */
const CITY_PAGE = '/#/pages/index/city?route=tech';

describe.skipIf(browserMissing)('city picker in the browser', () => {
  const app = useApp();

  it('shows the current and popular cities, searches, and picks a city for the technician tab', async () => {
    const { page } = app;
    await page.goto(CITY_PAGE);
    const cityPage = page.locator('.city');
    await expect.poll(() => cityPage.getByText('热门城市').isVisible()).toBe(true);
    // The store's city: not located yet, or located already by the home tab beneath.
    await expect.poll(() => page.locator('.city__current').textContent()).toMatch(/未授权定位|深圳市/);
    await expect.poll(() => cityPage.locator('.city__chip').allTextContents()).toContain('深圳市');
    await snap(page, 'city-open');

    const search = page.locator('.city__search input');
    await search.fill('北');
    // A match may lie anywhere in the name: "北" also finds "淮北", while "北京" leaves a single
    // result.
    await expect.poll(() => page.locator('.city__results').getByText('淮北').isVisible()).toBe(true);
    await search.fill('北京');
    await expect.poll(() => page.locator('.city__results .van-cell').allTextContents()).toEqual(['北京']);
    await snap(page, 'city-search');
    await page.locator('.city__results').getByText('北京', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/therapist/therapist');
  });

  it('re-locates to the device city through the map service and switches to the home tab', async () => {
    const { page } = app;
    await page.goto(CITY_PAGE);
    await page.locator('.city').getByText('重新定位').click();
    const dialog = page.getByRole('dialog');
    // The browser context reports a position in Shenzhen, so this is the city the map service must
    // name.
    await expect.poll(() => dialog.getByText('已为您重新定位到：深圳市').isVisible()).toBe(true);
    await snap(page, 'city-relocated');
    await dialog.getByText('好的').click();
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pages/index/index');
  });
});
