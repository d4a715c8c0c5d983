// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { FakeContextOptions } from '../../shell/testing.ts';
import { mountInPage } from '../testing.ts';
import NavBar from './NavBar.vue';

function bar(props: Record<string, unknown> = {}, options: FakeContextOptions = {}) {
  return mountInPage(NavBar, props, options);
}

describe('navigation bar', () => {
  it('raises leftFn and rightFn from its texts, and the left text replaces the back arrow', async () => {
    const { ctx, wrapper } = bar({ leftBtn: '市民中心', rightBtn: '一键报警' });
    await wrapper.find('[data-test="nav-left"]').trigger('click');
    await wrapper.find('[data-test="nav-right"]').trigger('click');
    expect(wrapper.emitted('leftFn')).toHaveLength(1);
    expect(wrapper.emitted('rightFn')).toHaveLength(1);
    // leftMode answers text for any non-empty left text, so the arrow is absent even though
    // nothing here turned it off.
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false);
    // The texts only raise events; where a tap leads is left to the page that uses the bar.
    expect(ctx.nav.calls).toEqual([]);
  });

  it('goes back from its arrow', async () => {
    const { ctx, wrapper } = bar({ title: '消息通知' });
    expect(wrapper.find('h1').text()).toBe('消息通知');
    await wrapper.find('[aria-label="返回"]').trigger('click');
    // The recorded call carries the step count as the string '1' in its url field.
    expect(ctx.nav.calls).toEqual([{ op: 'back', url: '1' }]);
  });

  // The same tap leads to one of two pages depending on the session. Signed out, openMessages
  // toasts before it opens login, and the message centre is not opened at all.
  it.each([
    ['signed in opens the message centre', { user: {} }, [], '/pages/user/message/message'],
    ['signed out says so and opens login', {}, ['未登录'], '/pages/user/login'],
  ])('the chat icon %s', async (_name, options, toasts, url) => {
    const { ctx, wrapper } = bar({ message: true }, options);
    await wrapper.find('[data-test="nav-chat"]').trigger('click');
    expect(ctx.ui.toasts).toEqual(toasts);
    expect(ctx.nav.calls).toEqual([{ op: 'open', url }]);
  });

  it('shows the location tip while no position is known, and a close keeps it closed', async () => {
    const { wrapper } = bar({ leftBtn: '点击获取定位', showTip: true, showBack: false });
    const tip = () => wrapper.find('[data-test="location-tip"]');
    // tipTop adds the 4 px of TIP_GAP_PX to the two bar heights, so 68 means heights that come to
    // 64.
    expect(tip().attributes('style')).toContain('top: 68px');
    await wrapper.find('[data-test="location-tip-close"]').trigger('click');
    expect(tip().exists()).toBe(false);
    // Going to a known place and back makes the tip's text condition true again, so only the
    // remembered close can keep it hidden.
    await wrapper.setProps({ leftBtn: '市民中心' });
    await wrapper.setProps({ leftBtn: '点击获取定位' });
    expect(tip().exists()).toBe(false);
  });
});
