/*
 * Follows a signed-out visitor along two ways to a booking: from a technician to one of the
 * projects offered, and from a project to one of its technicians. Both begin with `start` and have
 * to end at the login page, as nobody signs in here. Names are read off a card first and compared
 * with what the app shows next, so the tests depend on no particular technician.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/** The front page's own part, so pages kept beneath it are never matched. */
const front = (page: Page, selector: string) => page.locator(`.page--front ${selector}`);

/** Opens the app and waits until the home tab has found the position. */
async function start(page: Page): Promise<void> {
  await page.goto('/');
  // The distance checked on the technician's page presumes a known position, so no test goes on
  // while the prompt to locate is still shown.
  await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
}

describe.skipIf(browserMissing)('technician detail and the catalogue in the browser', () => {
  const app = useApp();

  it('opens a technician from the tab, reads the notice and books a project', async () => {
    const { page } = app;
    await start(page);
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    const card = page.locator('.therapist [data-test="tech-card"]').first();
    await expect.poll(() => card.isVisible()).toBe(true);
    // Read before the click, since the page that opens has to be compared with the card it was
    // opened from.
    const name = await card.locator('.tech-card__name').innerText();
    await card.click();

    await expect.poll(() => page.url()).toContain('#/pages/therapist/detail?id=');
    await expect.poll(() => front(page, '[data-test="tech-name"]').innerText()).toBe(name);
    // Two decimals are required: `距离您3.20km` passes, `距离您3.2km` does not.
    await expect.poll(() => front(page, '[data-test="tech-distance"]').innerText()).toMatch(/^距离您\d+\.\d{2}km$/);
    expect(await front(page, '[data-test="tech-album"] .picture-frame').count()).toBeGreaterThan(0);
    // Every seeded technician has comments, so the second tab is titled.
    await expect.poll(() => front(page, '[data-test="tech-tabs"] .van-tab').nth(1).innerText()).toBe('用户评价');
    await expect.poll(() => front(page, '[data-test="area-projects"] [data-test="project-card"]').count()).toBeGreaterThan(2);
    await snap(page, 'tech-detail');

    await front(page, '[data-test="tech-tabs"]').getByText('下单须知').click();
    const notice = front(page, '[data-test="area-notice"]');
    await expect.poll(() => notice.isVisible()).toBe(true);
    await expect.poll(() => notice.locator('h3').first().innerText()).toBe('预约前');
    // The notice is drawn as markup, as its `h3` shows, so this makes sure that no script element
    // comes in with it. The heading has been found by now, so the count is not taken too early.
    expect(await notice.locator('script').count()).toBe(0);
    await snap(page, 'tech-detail-notice');

    await front(page, '[data-test="tech-tabs"]').getByText('服务项目').click();
    const project = front(page, '[data-test="area-projects"] [data-test="project-card"]').first();
    await project.getByText('立即下单').click();
    // Order placement asks a visitor to sign in first.
    await expect.poll(() => page.getByText('未登录').isVisible()).toBe(true);
    await expect.poll(() => page.url()).toContain('#/pages/user/login');
  });

  it('on project detail picks a technician and books', async () => {
    const { page } = app;
    await start(page);
    await page.locator('[data-test="home-more"]').click();
    await expect.poll(() => page.url()).toContain('#/pages/project/project');
    const projectCard = front(page, '[data-test="project-card"]').first();
    await expect.poll(() => projectCard.isVisible()).toBe(true);
    await snap(page, 'project-catalogue');
    await projectCard.click();

    await expect.poll(() => page.url()).toContain('#/pages/project/detail?id=');
    const techs = front(page, '[data-test="area-techs"] [data-test="tech-card"]');
    await expect.poll(() => techs.count()).toBeGreaterThan(0);
    // Booking without a choice stays on the page.
    await front(page, '[data-test="book"]').click();
    await expect.poll(() => page.getByText('未选择技师').isVisible()).toBe(true);
    // Read once the toast is up, when the press has been answered, so an unchanged address means
    // that the booking was stopped.
    expect(page.url()).toContain('#/pages/project/detail');

    const chosen = await techs.first().locator('.tech-card__name').innerText();
    await techs.first().locator('.van-radio').click();
    // The booking bar has to repeat the name on the chosen card, which ties the radio to the right
    // technician.
    await expect.poll(() => front(page, '[data-test="chosen-tech"]').innerText()).toBe(`技师：${chosen}`);
    await snap(page, 'project-detail');
    await front(page, '[data-test="book"]').click();
    // The same button now gets past the check for a technician and as far as the sign-in.
    await expect.poll(() => page.url()).toContain('#/pages/user/login');
  });
});
