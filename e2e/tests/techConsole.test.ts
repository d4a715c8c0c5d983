/*
 * Drives one technician's working day through the console, then looks at the result as a customer.
 * The single test signs in as the demo technician, uploads an album picture, puts a project on
 * offer and marks schedule points busy. It then reads the saved week back from the API, clears the
 * browser's storage and signs in as the demo customer. The steps build on one another: the
 * customer's half passes only because the schedule was saved before it, and the technician's id
 * and token from the first sign-in are reused for the direct API calls.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, browserMissing, signInByApi, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';

/**
 * Handed to the file chooser as an in-memory buffer, so the upload needs no file on disk.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Half-hour points, named by their start: these four cover 10:00 up to 12:00. The point 12:00 is
 * left out on purpose of the range, and the test checks that it stays free.
 */
const BUSY_TOMORROW = ['10:00', '10:30', '11:00', '11:30'];

describe.skipIf(browserMissing)('the technician console in the browser', () => {
  const app = useApp();
  // With a selector this finds descendants of the front page; with the default empty one only the
  // class remains, so the locator is the front page itself.
  const front = (page: Page, selector = '') => page.locator(`.page--front ${selector}`);

  /** Opens an address of the app by a full load, as a shared link would. */
  async function openAt(page: Page, hash: string) {
    // Going to an address that differs only after the # is a same-document navigation and loads
    // nothing. Leaving for a blank page first makes the next goto a real load.
    await page.goto('about:blank');
    await page.goto(`/${hash}`);
    await page.reload();
  }

  // Returns the polling promise, so callers must await it. The text matches as a substring, and
  // polling covers the wait for the request that brings the toast up.
  const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast', { hasText: text }).count()).toBeGreaterThan(0);

  it('adds a picture, offers a project and makes tomorrow 10:00–12:00 and today busy; the customer then finds the technician not bookable now and cannot book 10:00 tomorrow', async () => {
    const { page } = app;
    const tech = await signInByApi(app, page, DEMO.technician);
    await page.locator('.tab-bar__item', { hasText: '我的' }).click();
    await expect.poll(() => front(page).getByText('138****0002').isVisible()).toBe(true);
    await front(page).getByText('后台管理').click();
    await expect.poll(() => page.url()).toContain('#/pagesJS/index');
    await snap(page, 'tech-console');

    // The album: the seeded pictures in their review states, then one more.
    await front(page).getByText('相册管理').click();
    await expect.poll(() => page.url()).toContain(`#/pagesJS/photo/photo?id=${tech.id}`);
    const pictures = front(page, '[data-test="album-picture"]');
    await expect.poll(() => pictures.count()).toBeGreaterThan(2);
    // Checks that both marks occur somewhere among the pictures; their order and any further marks
    // do not matter.
    await expect.poll(() => front(page, '[data-test="album-mark"]').allInnerTexts()).toEqual(expect.arrayContaining(['审核中', '图片不清晰，请重新上传']));
    const before = await pictures.count();
    // The wait is set up before the click, since the chooser event could otherwise fire with
    // nobody listening. The promise is awaited only after the click, because awaiting it here
    // would block the test forever.
    const chooser = page.waitForEvent('filechooser');
    await front(page, '[data-test="album-add"]').click();
    await (await chooser).setFiles({ name: 'work.png', mimeType: 'image/png', buffer: PNG_1PX });
    await toast(page, '提交成功，待平台审核后生效');
    await expect.poll(() => pictures.count()).toBe(before + 1);
    await expect.poll(() => pictures.last().innerText()).toContain('审核中');
    // The address must be that of a stored upload, 32 hex digits and .png, so a local preview of
    // the chosen file would not pass.
    await expect.poll(() => pictures.last().locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await snap(page, 'tech-album');
    await page.goBack();

    // Projects: put the first one not on offer on offer; it shows under 当前项目 after a change of tab.
    await front(page).getByText('服务项目').click();
    await expect.poll(() => page.url()).toContain('#/pagesJS/project/project');
    await front(page, '[data-test="offer-tabs"]').getByText('未上架项目').click();
    // A locator is looked up anew at each use. Once the project goes on offer the first card here
    // may be another one, which is why the name is read before the click.
    const open = front(page, '[data-test="area-added"] [data-test="project-card"]').first();
    await expect.poll(() => open.isVisible()).toBe(true);
    const name = await open.locator('.project-card__name').innerText();
    await snap(page, 'tech-projects-open');
    await open.getByText('上架').click();
    await toast(page, '上架成功');
    await front(page, '[data-test="offer-tabs"]').getByText('当前项目').click();
    await expect.poll(() => front(page, '[data-test="area-present"] .project-card__name').allInnerTexts()).toContain(name);
    await snap(page, 'tech-projects');
    await page.goBack();

    // The schedule: tomorrow 10:00 to 12:00 busy, and today busy all day.
    const { today, tomorrow, hour } = await page.evaluate(() => {
      // Turns getDay's Sunday-first number into a Monday-first index: Sunday 0 becomes 6, Monday 1
      // becomes 0, Wednesday 3 becomes 2. It runs in the page, so the day and hour follow the
      // browser's clock and time zone. The index picks both the day's tab and its entry in the
      // stored list.
      const at = (d: Date) => (d.getDay() + 6) % 7;
      return { today: at(new Date()), tomorrow: at(new Date(Date.now() + 86_400_000)), hour: new Date().getHours() };
    });
    await front(page).getByText('预约时间').click();
    await expect.poll(() => page.url()).toContain('#/pagesJS/time/time');
    const days = front(page, '[data-test="schedule-days"] .van-tab');
    await days.nth(tomorrow).click();
    // A pressed point is a free one. Waiting for this state makes sure the day's points are shown
    // before the clicks below switch them to busy.
    await expect.poll(() => front(page, '[data-test="point-10:00"]').getAttribute('aria-pressed')).toBe('true');
    for (const point of BUSY_TOMORROW) await front(page, `[data-test="point-${point}"]`).click();
    expect(await front(page, '[data-test="point-12:00"]').getAttribute('aria-pressed')).toBe('true');
    await snap(page, 'tech-schedule');
    // Tomorrow's changes are not saved yet. The one save below must carry both days, so this also
    // checks that changing tabs keeps the edits.
    await days.nth(today).click();
    await front(page, '[data-test="all-busy"]').click();
    await front(page, '[data-test="schedule-save"]').click();
    await toast(page, '设置成功');
    // Back to the menu after the toast's pause.
    await expect.poll(() => page.url(), { timeout: 5000 }).toContain('#/pagesJS/index');

    const stored = await fetch(`${app.server.url}api/userTech/times/get/${tech.id}`, { headers: { token: tech.token } }).then((r) => r.json());
    const tomorrowTimes: string = stored.data.list[tomorrow].times;
    for (const point of BUSY_TOMORROW) expect(tomorrowTimes).not.toContain(`${point}:00`);
    // 09:30 followed directly by 12:00 shows that the four points between are gone and that both
    // neighbours survived.
    expect(tomorrowTimes).toContain('09:30:00,12:00:00');
    expect(stored.data.list[today].times).toBe('');

    // The customer's list: busy within the coming hour reads as not bookable now. In the day's last
    // hour the window reaches into tomorrow's free morning, so the card rightly stays bookable.
    const { name: techName } = (await fetch(`${app.server.url}api/user/techone/${tech.id}/1`).then((r) => r.json())).data as { name: string };
    // Empties what the technician's session left in localStorage before the customer signs in on
    // the same page.
    await page.evaluate(() => localStorage.clear());
    await signInByApi(app, page, DEMO.customer);
    // Waits until the bar no longer asks for a tap to get the position, so the nearby list opens
    // with a position known.
    await expect.poll(() => front(page, '[data-test="nav-left"]').innerText()).not.toContain('点击获取定位');
    await page.locator('[data-test="home-menu"]', { hasText: '附近技师' }).click();
    const card = front(page, '[data-test="tech-card"]').filter({ hasText: techName }).first();
    await expect.poll(() => card.isVisible()).toBe(true);
    // With hour 22 the coming hour ends at 23:59 at the latest, still inside today's busy day;
    // from 23:00 on it passes midnight, so the check is skipped.
    if (hour < 23) await expect.poll(() => card.locator('.tech-card__status').innerText()).toBe('不可预约');
    await snap(page, 'tech-list-busy');

    // Booking tomorrow 10:00 is refused by the server; the order page keeps the customer's choices.
    await openAt(page, `#/pages/therapist/detail?id=${tech.id}`);
    const project = front(page, '[data-test="area-projects"] [data-test="project-card"]').first();
    await expect.poll(() => project.isVisible()).toBe(true);
    await project.getByText('立即下单').click();
    await expect.poll(() => page.url()).toContain('#/pages/order/pay');
    await expect.poll(() => front(page, '[data-test="address-card"]').innerText()).toContain('市民中心');
    await front(page, '[data-test="time-row"]').click();
    await page.locator('[data-test="day-tomorrow"]').click();
    await page.locator('[data-test="slot-10:00"]').click();
    await expect.poll(() => front(page, '[data-test="time-row"]').innerText()).toContain('10:00');
    await front(page, '[data-test="pay-row-支付宝支付"]').click();
    // Listening starts before the click so that a quick answer is not missed.
    const saved = page.waitForResponse((r) => r.url().endsWith('api/user/order/save'));
    await front(page, '[data-test="pay-button"]').click();
    // Only the message is compared; other fields of the answer are free to differ.
    expect(await (await saved).json()).toMatchObject({ msg: '该时间技师不接单，请选择其他时间' });
    await toast(page, '该时间技师不接单，请选择其他时间');
    await snap(page, 'order-refused-busy');
    expect(page.url()).toContain('#/pages/order/pay');
  });
});
