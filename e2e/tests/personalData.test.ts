/*
 * Checks closing an account and downloading one's own data, first through the settings view model
 * talking to a real server on each dialect, then through the settings list in a browser. In the
 * first part settingsOf makes a user and a page context, the test calls the view model, and the
 * outcome is read from what the context recorded: toasts, the stored session and the saved files.
 * The second part signs in the demo customer and parses the file the browser really downloaded.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DIALECTS, addUser, tokenFor } from '../../server/src/testing/harness.ts';
import { CLOSE_ACCOUNT_MSG } from '../../server/src/services/user.ts';
import createSettings, { MY_DATA_SAVED_TEXT } from '../../app/src/pages/user/settings/settings.ts';
import { DEMO, browserMissing, signInByApi, useApp } from '../support/app.ts';
import { snap } from '../support/browser.ts';
import { usePageServer } from '../support/pageServer.ts';

// The page's one import of the toast module (its dialog title) would load Vant's styles, which
// Node cannot read; the view model draws nothing here.
vi.mock('../../app/src/shell/ui.ts', () => ({ MODAL_TITLE: '提示' }));

// The settings page's own requests against the real server: what a refused closing says, and what
// the download holds, are decided by the page and the route together.
describe.each(DIALECTS)('my data and account closing, settings page and server together, on %s', (dialect) => {
  const t = usePageServer(dialect);

  // The overrides are spread last, so a case may replace the name as well as add fields. The token
  // belongs to the same new user as the id in the context.
  async function settingsOf(overrides: Parameters<typeof addUser>[1] = {}) {
    const id = await addUser(t, { name: '小周', ...overrides });
    const token = await tokenFor(t, id);
    const ctx = t.context({ user: { id, token }, modal: [true, true] });
    return { id, ctx, vm: createSettings(ctx) };
  }

  it('refuses to close an account with a balance, saying so, and closes it once the balance is gone', async () => {
    const { id, ctx, vm } = await settingsOf({ money: 880 });
    await vm.closeAccount();
    expect(ctx.ui.toasts).toEqual([CLOSE_ACCOUNT_MSG.balance]);
    expect(ctx.store.state.userInfo?.id).toBe(id);

    // The balance is emptied straight in the database, and the same view model then tries again.
    // The refusal stays first in the toast list, so the success is read as the last toast.
    await t.db.updateTable('users').set({ money: 0 }).where('id', '=', id).execute();
    await vm.closeAccount();
    expect(ctx.ui.lastToast).toBe('注销成功');
    expect(ctx.store.state.token).toBeNull();
  });

  it("saves the user's own data as one file, nothing of another user's", async () => {
    const { id, ctx, vm } = await settingsOf({ real_name: '周晓' });
    // This real name occurs only on the second user, so finding it anywhere in the raw file text
    // would show that another user's data got in.
    await addUser(t, { name: '别人', real_name: '外人' });
    await vm.downloadMyData();
    expect(ctx.ui.lastToast).toBe(MY_DATA_SAVED_TEXT);
    expect(ctx.device.savedFiles).toHaveLength(1);
    const saved = JSON.parse(ctx.device.savedFiles[0].text);
    expect(saved.profile).toMatchObject({ id, name: '小周', realName: '周晓' });
    expect(ctx.device.savedFiles[0].text).not.toContain('外人');
  });
});

describe.skipIf(browserMissing)('downloading my data in the browser', () => {
  const app = useApp();

  it('saves a JSON file of the signed-in user from the settings list', async () => {
    const { page } = app;
    const me = await signInByApi(app, page, DEMO.customer);
    await page.goto('/#/pages/user/settings/settings');
    const row = page.locator('[data-test="settings-downloadMyData"]');
    await row.waitFor();
    await snap(page, 'settings-my-data');
    // The wait for the download starts before the click. Clicking first and waiting afterwards
    // could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
    expect(download.suggestedFilename()).toMatch(/^velmora-我的数据-\d{8}\.json$/);
    const saved = JSON.parse(readFileSync(await download.path(), 'utf8'));
    expect(saved.profile).toMatchObject({ id: me.id, phone: DEMO.customer });
    expect(Array.isArray(saved.orders)).toBe(true);
    await expect.poll(() => page.getByText(MY_DATA_SAVED_TEXT).isVisible()).toBe(true);
  });
});
