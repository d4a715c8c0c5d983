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
    const [first] = await popularProjects();
    await page.goto('/');
    await page.locator('.home [data-test="project-card"]').first().click();
    await expect.poll(() => page.url()).toContain(`#/pages/project/detail?id=${first.id}`);
  });
});
