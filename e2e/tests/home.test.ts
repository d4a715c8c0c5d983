/*
 * Checks the home tab in the browser: seeded content, the sign-in gate on the application entry,
 * project cards, the red envelope and the city found from the position. `popularProjects` asks the
 * API directly, so the page is compared with the server's own answer instead of fixed names. State
 * is prepared before the page load that depends on it: the envelope test stores a session and
 * reloads, and the position tests move the context first.
 */
import { describe, expect, it } from 'vitest';
import { browserMissing, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

interface ProjectCard {
  id: string;
  name: string;
}

describe.skipIf(browserMissing)('home tab in the browser', () => {
  const app = useApp();

  async function popularProjects(): Promise<ProjectCard[]> {
    const res = await fetch(`${app.server.url}api/index/getProjectShow`);
    return (await res.json()) as ProjectCard[];
  }

  it('shows the seeded banners, the menu and the popular projects', async () => {
    const { page } = app;
    const projects = await popularProjects();
    // With an empty list the card count below would match at zero and prove nothing.
    expect(projects.length).toBeGreaterThan(0);

    await page.goto('/');
    const home = page.locator('.home');
    await expect.poll(() => home.locator('.home__banner-img').count()).toBe(3);
    for (const title of ['附近技师', '女士专区', '领券中心', '入驻申请']) {
      await expect.poll(() => home.getByText(title, { exact: true }).isVisible()).toBe(true);
    }
    await expect.poll(() => home.getByText('热门项目').isVisible()).toBe(true);
    await expect.poll(() => home.locator('[data-test="project-card"]').count()).toBe(projects.length);
    await expect.poll(() => home.getByText(projects[0].name, { exact: true }).isVisible()).toBe(true);
    // Located at the context's granted position: the line shows a place, not the prompt.
    await expect.poll(() => page.locator('.page--front [data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    await snap(page, 'home');
  });

  it('"入驻申请" signed out toasts "请先登录" and lands on the login page', async () => {
    const { page } = app;
    await page.goto('/');
    await page.locator('[data-test="home-menu"]', { hasText: '入驻申请' }).click();
    await expect.poll(() => page.getByText('请先登录').isVisible()).toBe(true);
    await expect.poll(() => page.url()).toContain('#/pages/user/login');
  });

  it('a popular project card opens its detail', async () => {
    const { page } = app;
    // The first card on the page is expected to be the first project in the API's answer, so this
    // also relies on the page keeping that order.
    const [first] = await popularProjects();
    await page.goto('/');
    await page.locator('.home [data-test="project-card"]').first().click();
    await expect.poll(() => page.url()).toContain(`#/pages/project/detail?id=${first.id}`);
  });

  it('the red envelope covers the tab bar, so no tab escapes it', async () => {
    const { page } = app;
    const res = await fetch(`${app.server.url}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: 'velmora123' }),
    });
    const user = ((await res.json()) as { data: { token: string } }).data;
    await page.goto('/');
    // `localStorage` belongs to an origin, so the app must be loaded before the session can be
    // written. The callback runs in the browser and cannot see the test's variables, which is why
    // the user is passed as an argument.
    await page.evaluate((u) => {
      localStorage.setItem('token', u.token);
      localStorage.setItem('user', JSON.stringify(u));
    }, user);
    // The app is started again so that it comes up with the stored session.
    await page.reload();
    const envelope = page.locator('[data-test="envelope-popup"]');
    await expect.poll(() => envelope.isVisible()).toBe(true);
    await page.waitForTimeout(400);
    await snap(page, 'home-envelope');
    // `force` skips Playwright's check that the target receives the click; without it the call
    // would wait for the envelope to go away and time out. The click still lands at the tab's
    // position, on whatever lies on top there.
    await page.getByRole('tablist').getByText('技师', { exact: true }).click({ force: true });
    // Nothing should happen, and that cannot be polled for, so a wrong navigation gets 300 ms to
    // show itself before the address is read.
    await page.waitForTimeout(300);
    expect(page.url()).toContain('#/pages/index/index');
    expect(await envelope.isVisible()).toBe(true);
  });

  // Each row holds a label, the position, the city expected on both tabs and whether that city has
  // technicians.
  it.each([
    ["Bao'an, away from every listed place", { longitude: 113.9, latitude: 22.7 }, '深圳市', true],
    ['Hangzhou, a city without demo data', { longitude: 120.15, latitude: 30.28 }, '杭州市', false],
  ])('keeps the city found at %s and names the spot', async (_name, position, city, hasTechs) => {
    const { page, context } = app;
    await context.setGeolocation(position);
    await page.goto('/');
    const line = page.locator('.page--front [data-test="nav-left"]');
    await expect.poll(() => line.innerText()).not.toContain('点击获取定位');
    expect(await line.innerText()).toContain(city);
    await page.getByRole('tablist').getByText('技师', { exact: true }).click();
    await expect.poll(() => page.locator('.page--front [data-test="tech-city"]').innerText()).toContain(city);
    const end = page.locator('.page--front').getByText('当前城市暂无相关技师');
    // Waits for either outcome, cards or the empty-list text, so the next line never judges a list
    // that is still loading. For Hangzhou `hasTechs` is false and the text must be visible; for
    // Bao'an it is true and the text must be absent.
    await expect.poll(async () => (await page.locator('.page--front [data-test="tech-card"]').count()) > 0 || (await end.isVisible())).toBe(true);
    expect(await end.isVisible()).toBe(!hasTechs);
  });
});
