/*
 * Walks through four screens while gathering three kinds of evidence: policy violation events,
 * console errors about the policy, and pictures that failed to load. The watchers are set up
 * before the first navigation, since anything refused earlier would go unseen. The findings are
 * compared with empty lists only at the end, so a failure shows all that was collected. Violations
 * and pictures belong to the current document, so they are read once before it is replaced and
 * once more after the last screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/** Collects every content-policy refusal of the page, from its first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so each full load
  // starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyRefusals: string[] }).policyRefusals = seen;
    // An entry joins the directive and what it blocked, for example "script-src-elem inline".
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Hands back a reader instead of the list, because the list lives in the page and has to be
  // fetched at the moment of asking.
  return () => page.evaluate(() => (window as unknown as { policyRefusals: string[] }).policyRefusals);
}

/** Pictures on screen that the browser could not show. */
const brokenImages = (page: Page) =>
  page.evaluate(() => Array.from(document.images).filter((i) => i.complete && i.naturalWidth === 0 && i.currentSrc).map((i) => i.currentSrc));

describe.skipIf(browserMissing)('the client under its content policy', () => {
  const app = useApp();

  it('runs home, nearby, the technician tab and the city list without a refusal, pictures shown', async () => {
    const { page } = app;
    const refusals = await watchPolicy(page);
    const console: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) console.push(m.text());
    });

    // The page carries its settings: the first paint asks for no settings file.
    const settingsAsked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('app-config.json')) settingsAsked.push(r.url());
    });

    await page.goto('/');
    await expect.poll(() => page.locator('[data-test="home-menu"]').first().isVisible()).toBe(true);
    // Checked as soon as the menu is visible, so it covers the requests made up to the first
    // paint.
    expect(settingsAsked).toEqual([]);
    // A width above 0 means the picture was really decoded. At least four are required, so the
    // check for broken pictures is not passed by a screen without any.
    await expect.poll(() => page.evaluate(() => Array.from(document.images).filter((i) => i.naturalWidth > 0).length)).toBeGreaterThan(3);
    await snap(page, 'policy-home');

    await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    await page.locator('[data-test="home-menu"]', { hasText: '附近技师' }).click();
    await expect.poll(() => page.locator('.nearby [data-test="tech-card"]').count()).toBeGreaterThan(3);
    await snap(page, 'policy-nearby');
    await page.goBack();
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    await expect.poll(() => page.locator('.therapist [data-test="tech-card"]').first().isVisible()).toBe(true);
    // Both readings must come before about:blank, which discards this document with its list and
    // its pictures.
    const refused = await refusals();
    const broken = await brokenImages(page);
    // A new document: a change of the hash alone does not open a page.
    await page.goto('about:blank');
    await page.goto('/#/pages/index/city?route=tech');
    await expect.poll(() => page.locator('.city').getByText('热门城市').isVisible()).toBe(true);
    await snap(page, 'policy-city');

    expect([...refused, ...(await refusals())]).toEqual([]);
    expect(console).toEqual([]);
    expect([...broken, ...(await brokenImages(page))]).toEqual([]);
  });
});
