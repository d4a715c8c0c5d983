/*
 * Tests the invitation page and the QR code page, which both work from the signed-in user's phone
 * and code. The first fills its counters and lists from one details request and shares a sign-up
 * link; the second turns the invitation link into a picture. The link is also parsed back, to show
 * that it survives encoding.
 */
import { describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { InviterDetails } from '@velmora/contract';
import { userApi } from '@velmora/contract/api';
import { deferred, fail, fakeContext, flush, loadPage, ok, on, declaredPath } from '../../shell/testing.ts';
import { parseHash } from '../../shell/url.ts';
import { LINK_COPIED_TOAST, SHARE_CONTENT, SHARE_THUMB, SHARE_TITLE, invitationLink } from './_invitation.ts';
import createInvite, { rankCell } from './invite.ts';
import createQrcode, { SIGNED_OUT_TEXT } from './qrcode/qrcode.ts';

const ME = '1000000000000000001';
/**
 * The figures agree with each other: two users, and 12 + 17.3 = 29.3. Five ranks reach past the
 * three medals, so rankCell's plain numbers are covered too.
 */
const details: InviterDetails = {
  amount: 29.3,
  quantity: 2,
  inviteUsers: [{ img: '', name: '小红', commissionMoney: 12 }, { img: 'http://img.test/a.png', name: '阿明', commissionMoney: 17.3 }],
  invitationRanking: [1, 2, 3, 4, 5].map((top) => ({ top, img: '', name: `用户${top}`, money: 50 - top })),
};

describe('invitation page', () => {
  it('fills the counters, the invited users and the ranking from the own details', async () => {
    const { vm, ctx } = await loadPage(createInvite, { id: ME }, { user: { id: ME }, answers: [on(userApi.inviterDetails, ok(details))] });
    expect(ctx.api.calls[0].path).toBe(declaredPath(userApi.inviterDetails, { id: ME }));
    expect(vm.state).toMatchObject({ amount: 29.3, quantity: 2 });
    expect(vm.state.inviteUsers).toHaveLength(2);
    expect(vm.state.ranking.map((r) => rankCell(r.top))).toEqual([
      { medal: 'icon-medal-1' }, { medal: 'icon-medal-2' }, { medal: 'icon-medal-3' }, { number: 4 }, { number: 5 },
    ]);
  });

  it.each([
    ['the details', () => ok(details), 2],
    ['a refusal', () => fail('用户不存在'), 0],
  ])('draws its cards once the details answer, with %s in place', async (_name, answer, users) => {
    const late = deferred<unknown>();
    const ctx = fakeContext({ user: { id: ME }, answers: [on(userApi.inviterDetails, () => late.promise)] });
    const vm = createInvite(ctx);
    const atDraw: number[] = [];
    // A sync watcher runs at the very moment answered changes and notes how many users are in
    // place. If the page set answered before its list, the details case would record 0 instead of
    // 2.
    watch(() => vm.state.answered, () => atDraw.push(vm.state.inviteUsers.length), { flush: 'sync' });
    void vm.onLoad();
    await flush();
    expect(vm.state.answered).toBe(false);
    late.resolve(answer());
    // A refusal must set answered as well, or nothing would be recorded and the cards would never
    // be drawn.
    await flush();
    expect(atDraw).toEqual([users]);
  });

  it('keeps 0 and empty lists on a refusal', async () => {
    const { vm } = await loadPage(createInvite, {}, { user: { id: ME }, answers: [on(userApi.inviterDetails, fail('用户不存在'))] });
    expect(vm.state).toMatchObject({ amount: 0, quantity: 0, inviteUsers: [], ranking: [] });
  });

  it('shares the sign-up link carrying exactly the phone and code, percent-encoded', async () => {
    // The code contains &, = and #, which unencoded would split the query or be misread. They
    // become %26, %3D and %23.
    const user = { phone: '13800000001', code: 'A&b=c#d' };
    const link = invitationLink({ WebAppBaseUrl: 'http://web.test/h5/' }, user);
    expect(link).toBe('http://web.test/h5/#/pages/user/inviteRegister?phone=13800000001&code=A%26b%3Dc%23d');
    // Parsing the part from # on must return the same phone and code, with nothing added.
    expect(parseHash(link.slice(link.indexOf('#')))).toEqual({ route: 'pages/user/inviteRegister', query: user });

    const { vm, ctx } = await loadPage(createInvite, {}, { user: { id: ME, ...user }, answers: [on(userApi.inviterDetails, ok(details))] });
    await vm.weixinShare();
    expect(ctx.device.share.sent).toEqual([{ title: SHARE_TITLE, content: SHARE_CONTENT, href: link, thumbs: [SHARE_THUMB] }]);
    expect(ctx.ui.toasts).toEqual([]);
    ctx.device.share.outcome = 'copied';
    await vm.weixinShare();
    expect(ctx.ui.lastToast).toBe(LINK_COPIED_TOAST);
    // Neither a completed nor an unavailable share adds a toast, so the list below still holds
    // only the one from copying.
    ctx.device.share.outcome = 'unavailable';
    await vm.weixinShare();
    expect(ctx.ui.toasts).toEqual([LINK_COPIED_TOAST]);
  });
});

describe('QR code page', () => {
  it('draws the invitation link as a QR picture, and asks a visitor to sign in', async () => {
    const { vm } = await loadPage(createQrcode, {}, { user: { id: ME, phone: '13800000001', code: 'INV001' } });
    expect(vm.state.link).toContain('phone=13800000001&code=INV001');
    // The picture is a PNG data URL, so it can be shown without a further request.
    expect(vm.state.qr).toMatch(/^data:image\/png;base64,/);
    // No user is given here: qr stays empty and the note asks for a sign-in.
    const visitor = await loadPage(createQrcode, {}, {});
    expect(visitor.vm.state).toMatchObject({ qr: '', note: SIGNED_OUT_TEXT });
  });
});
