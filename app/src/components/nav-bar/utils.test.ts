/*
 * Checks the bar's decisions as plain functions, without mounting anything. The mode, visibility
 * and offset helpers are compared by return value, while the message action is judged by what it
 * records on a fake context.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../shell/testing.ts';
import { leftMode, openMessages, tipTop, tipVisible } from './utils.ts';

describe('navigation bar', () => {
  // A left text decides alone, so both showBack values give 'text'; showBack counts only once
  // there is no text.
  it.each([
    ['深圳市民中心', true, 'text'],
    ['深圳市民中心', false, 'text'],
    ['', true, 'back'],
    ['', false, 'none'],
  ] as const)('left %j with back %j shows %s', (leftBtn, showBack, mode) => {
    expect(leftMode(leftBtn, showBack)).toBe(mode);
  });

  // The first row meets all three conditions, and each later row breaks exactly one of them.
  it.each([
    ['点击获取定位', true, false, true],
    ['点击获取定位', true, true, false],
    ['点击获取定位', false, false, false],
    ['深圳市民中心', true, false, false],
  ])('tip for %j (showTip %j, closed %j): %j', (leftBtn, showTip, closed, shown) => {
    expect(tipVisible(leftBtn, showTip, closed)).toBe(shown);
  });

  it('puts the tip 4 px below the bar', () => {
    // 24 + 44 + 4 = 72.
    expect(tipTop({ statusBarH: 24, customBarH: 44 })).toBe(72);
  });

  it('opens messages for a signed-in user', () => {
    const ctx = fakeContext({ user: {} });
    openMessages(ctx);
    expect(ctx.nav.calls).toEqual([{ op: 'open', url: '/pages/user/message/message' }]);
    // The signed-in path returns early; falling through would add the toast and a second
    // navigation.
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('sends a signed-out user to the login page', () => {
    const ctx = fakeContext();
    openMessages(ctx);
    expect(ctx.ui.toasts).toEqual(['未登录']);
    expect(ctx.nav.calls).toEqual([{ op: 'open', url: '/pages/user/login' }]);
  });
});
