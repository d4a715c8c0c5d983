/*
 * Checks that the technician menu's three entries open their editors with the id taken from the
 * store, and that without a user the same step toasts and opens the login page instead.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../shell/testing.ts';
import createTechConsole, { NOT_SIGNED_IN_TEXT } from './index.ts';

describe('technician console menu', () => {
  it("opens each editor on the signed-in user's own id", async () => {
    const { vm, ctx } = await loadPage(createTechConsole, {}, { user: { id: '1000000000000000200', role: 1 } });
    expect(vm.state.navList.map((e) => e.title)).toEqual(['相册管理', '服务项目', '预约时间']);
    vm.state.navList.forEach((e) => vm.openEntry(e));
    expect(ctx.nav.calls.map((c) => c.url)).toEqual([
      '/pagesJS/photo/photo?id=1000000000000000200',
      '/pagesJS/project/project?id=1000000000000000200',
      '/pagesJS/time/time?id=1000000000000000200',
    ]);
  });

  it('sends a visitor to sign in', async () => {
    // No user is given, so openEntry finds no id and returns before it builds the editor's url.
    const { vm, ctx } = await loadPage(createTechConsole);
    vm.openEntry(vm.state.navList[0]);
    expect(ctx.ui.lastToast).toBe(NOT_SIGNED_IN_TEXT);
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pages/user/login']);
  });
});
