/*
 * Loads the home page against scripted endpoints and a scripted device, then checks what it shows,
 * asks, dials and opens. The `home` helper supplies a working answer for the usual requests, and a
 * test overrides just the endpoint it is about. Signed-in state, role, platform and the outcome of
 * locating are the inputs that vary between the tests.
 */
import { describe, expect, it } from 'vitest';
import { homeApi, sysBannerApi, sysConfigApi, userApi } from '@velmora/contract/api';
import { fail, fakeContext, flush, loadPage, ok, type Answers, type FakeContextOptions, on } from '../../shell/testing.ts';
import { scriptLocation } from '../../location/testing.ts';
import createHome, { MENU_LIST } from './index.ts';

/**
 * `sent: false` is what makes the popup show; the page's own start value is true.
 */
const ENVELOPE = { festivalId: '1000000000000000777', name: '新春红包', img: 'http://img.test/f.svg', sent: false };
const PROJECTS = [{ id: '1000000000000000031', name: '全身推拿', img: 'p.png', duration: 60, money: 199, orderQuantity: 40, projectType: 0 }];

/**
 * `extra` comes last and may name an endpoint listed above; the failure tests depend on such a
 * later entry taking the place of the default.
 */
function homeAnswers(extra: Answers = []): Answers {
  return [
    on(sysBannerApi.bannerList, ok([{ id: '1', img: 'http://img.test/b1.svg', url: '' }])),
    // The bare list, as the server sends it (a function: a list here would script successive answers).
    on(homeApi.getProjectShow, () => structuredClone(PROJECTS)),
    on(sysConfigApi.customerHotline, ok('400-000-0000')),
    on(userApi.festivalEnvelope, ok(ENVELOPE)),
    on(userApi.synLonAndLat, ok(null)),
    ...extra,
  ];
}

/**
 * Located by default; `located: false` makes the device refuse its position instead. Either way
 * the outcome is scripted before the page loads, because onLoad already asks for the position.
 */
async function home(options: FakeContextOptions & { located?: boolean } = {}) {
  const ctx = fakeContext({ ...options, answers: homeAnswers(options.answers) });
  if (options.located !== false) scriptLocation(ctx, { address: '深圳市民中心', city: '深圳市' });
  else ctx.device.positions.answers.push(new Error('denied'));
  return loadPage(createHome, {}, ctx);
}

describe('home load and show', () => {
  it('fills banners, popular projects and hotline, locates and reports for a signed-in user', async () => {
    const { vm, ctx } = await home({ user: { role: 0 } });
    expect(vm.state.banner.map((b) => b.img)).toEqual(['http://img.test/b1.svg']);
    expect(vm.state.recommend).toEqual(PROJECTS);
    expect(vm.state.hotline).toBe('400-000-0000');
    expect(ctx.store.state.positioning).toBe('深圳市民中心');
    expect(vm.state.positioning).toBe('深圳市民中心');
    // Loading and showing the page together send one position report, not one each.
    expect(ctx.api.callsTo(userApi.synLonAndLat)).toHaveLength(1);
    expect(vm.state.btn).toBe('');
    // The updater stays untouched on the default fake platform.
    expect(ctx.device.updater.calls).toEqual([]);
  });

  it('keeps the start values when the calls fail', async () => {
    const { vm } = await home({
      answers: [
        on(sysBannerApi.bannerList, fail('服务器繁忙')),
        on(homeApi.getProjectShow, () => Promise.reject(new Error('offline'))),
        on(sysConfigApi.customerHotline, fail('服务器繁忙')),
      ],
      located: false,
    });
    expect(vm.state.banner).toEqual([]);
    expect(vm.state.recommend).toEqual([]);
    expect(vm.state.hotline).toBe('');
    // With the position refused, the start texts for position and city stay in place.
    expect(vm.state.positioning).toBe('点击获取定位');
    expect(vm.state.city).toBe('未授权定位');
  });

  it('signed out: no envelope asked for, no report', async () => {
    const { vm, ctx } = await home();
    expect(ctx.api.callsTo(userApi.festivalEnvelope)).toEqual([]);
    expect(ctx.api.callsTo(userApi.synLonAndLat)).toEqual([]);
    // Still the start value, so the popup stays hidden without a request.
    expect(vm.state.envelope.sent).toBe(true);
  });

  it('a technician gets the alarm button, which dials the hotline', async () => {
    // Role 1 is the technician, the role for which alarmButton returns a text.
    const { vm, ctx } = await home({ user: { role: 1 } });
    expect(vm.state.btn).toBe('一键报警');
    vm.call();
    expect(ctx.device.dialled).toEqual(['400-000-0000']);
  });

  it('checks for an update on Android only', async () => {
    // Builds the context by hand instead of through `home`, because the manifest has to be
    // scripted before the page loads.
    const ctx = fakeContext({ device: { platform: 'android' }, answers: homeAnswers() });
    scriptLocation(ctx);
    ctx.device.updater.script.manifest = { version: '2.1.7', url: '', isForceUpdate: 0 };
    await loadPage(createHome, {}, ctx);
    // The manifest is fetched and nothing follows it: the app counts as up to date, as the toast
    // says.
    expect(ctx.device.updater.calls.map((c) => c.kind)).toEqual(['fetchManifest']);
    expect(ctx.ui.toasts).toContain('当前已是最新版本v2.1.7');
  });
});

describe('red envelope', () => {
  it('shows for a signed-in user and closes on success', async () => {
    const { vm, ctx } = await home({ user: { id: '1000000000000000005' }, answers: [on(userApi.festivalDrawdown, ok(null, '领取成功'))] });
    // The envelope is requested by onShow and not by onLoad, so loadPage has run both by this
    // point.
    expect(ctx.api.callsTo(userApi.festivalEnvelope)[0].data).toEqual({ userId: '1000000000000000005' });
    expect(vm.state.envelope.sent).toBe(false);

    await vm.receive();
    // The festival id sent back is the one from the envelope answer, so a claim depends on that
    // answer having been stored.
    expect(ctx.api.callsTo(userApi.festivalDrawdown)[0].data).toEqual({ userId: '1000000000000000005', festivalId: ENVELOPE.festivalId });
    expect(ctx.ui.lastToast).toBe('领取成功');
    expect(vm.state.envelope.sent).toBe(true);
  });

  it('closes after toasting the server message when the drawdown fails', async () => {
    const { vm, ctx } = await home({ user: {}, answers: [on(userApi.festivalDrawdown, fail('您已领取过该红包'))] });
    await vm.receive();
    expect(ctx.ui.lastToast).toBe('您已领取过该红包');
    // A refused claim closes the popup as well, so the user is not held in front of it.
    expect(vm.state.envelope.sent).toBe(true);
  });

  it.each([
    ['no record', ok(null)],
    ['a refusal without a record', fail('活动已结束或不存在')],
  ])('shows no popup for %s', async (_name, answer) => {
    const { vm } = await home({ user: {}, answers: [on(userApi.festivalEnvelope, answer)] });
    expect(vm.state.envelope.sent).toBe(true);
  });

  it('asks again on every show', async () => {
    // The empty user object still means signed in: the page asks for an envelope only when the
    // user has an id, and two requests are expected below.
    const { vm, ctx } = await home({ user: {} });
    await vm.onShow();
    expect(ctx.api.callsTo(userApi.festivalEnvelope)).toHaveLength(2);
  });
});

describe('menu and links', () => {
  // The fourth entry is the application to join, the one entry whose target depends on the user.
  const settled = MENU_LIST[3];

  it.each([
    ['signed out', undefined, ['请先登录'], [{ op: 'replace', url: '/pages/user/login' }]],
    ['a technician', { role: 1 as const }, ['您已是技师'], []],
    ['a merchant', { role: 2 as const }, ['您已是商户'], []],
    ['a customer', { role: 0 as const }, [], [{ op: 'open', url: '/pages/settled/settled' }]],
  ])('"入驻申请" for %s', async (_name, user, toasts, navs) => {
    const { vm, ctx } = await home({ user, located: false });
    // Loading may already have toasted, for instance over the refused position, so only toasts
    // after this count are compared.
    const before = ctx.ui.toasts.length;
    vm.click(settled);
    expect(ctx.ui.toasts.slice(before)).toEqual(toasts);
    // The full list of navigations is compared, so a technician or merchant must cause none at
    // all.
    expect(ctx.nav.calls).toEqual(navs);
  });

  it('opens the other entries without sign-in', async () => {
    const { vm, ctx } = await home({ located: false });
    // The first three entries, leaving out the one that needs sign-in.
    for (const entry of MENU_LIST.slice(0, 3)) vm.click(entry);
    expect(ctx.nav.calls.map((c) => c.url)).toEqual(['/pages/therapist/nearby', '/pages/project/woman', '/pages/coupon/coupon']);
  });

  it('"发现更多" opens the project list', async () => {
    const { vm, ctx } = await home({ located: false });
    vm.goProject();
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/project/project' });
  });

  it('the position line opens the current-position dialog once located; relocating closes it', async () => {
    const { vm, ctx } = await home();
    vm.getPosit();
    expect(vm.state.showReposition).toBe(true);

    // Scripts a second position, which the re-location below will use.
    scriptLocation(ctx, { address: '深圳湾公园' });
    vm.relocate();
    // relocate returns nothing to wait for, so the pending promises are flushed before the state
    // is read.
    await flush();
    expect(vm.state.showReposition).toBe(false);
    expect(vm.state.positioning).toBe('深圳湾公园');
  });
});
