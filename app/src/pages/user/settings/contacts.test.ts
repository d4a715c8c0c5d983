/*
 * Drives the trusted contacts page through a fake context: each test opens the page with scripted
 * API answers, calls the page's methods, then checks its state, the toasts and the calls sent. The
 * list answers are used up one per load, so a test supplies as many lists as the page will fetch.
 * Timers are faked, which lets the resend countdown run out without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trustedContactApi, type TrustedContact } from '@velmora/contract/api';
import { fail, fakeContext, loadPage, ok, on, type Answers, declaredPath } from '../../../shell/testing.ts';
import createContacts, { CONTACT_TEXTS, RESEND_SECONDS, resendTips } from './contacts.ts';
import createSettings from './settings.ts';

/**
 * An unconfirmed contact by default; the tests override only the fields that matter to them.
 */
const contact = (over: Partial<TrustedContact> = {}): TrustedContact => ({ id: 'c1', name: '妈妈', phone: '13912345678', confirmed: false, createTime: '', ...over });

/**
 * Each inner array of lists answers one load: the first on opening, the next after a successful
 * send, confirmation or deletion. The modal values answer the dialogs in order.
 */
async function open(lists: TrustedContact[][], answers: Answers = [], modal: boolean[] = []) {
  return loadPage(createContacts, {}, {
    user: { id: 'u1' },
    modal,
    answers: [on(trustedContactApi.trustedContactList, lists.map((l) => ok(l))), ...answers],
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('trusted contacts page', () => {
  it('is reached from settings, and sends a visitor to sign in', async () => {
    const ctx = fakeContext({ user: { id: 'u1' } });
    const settings = createSettings(ctx);
    await settings.tap(settings.entries.find((e) => e.title === '紧急联系人')!);
    expect(ctx.nav.last).toEqual({ op: 'open', url: '/pages/user/settings/contacts' });
    // A visitor is redirected before the list is requested, hence the empty call log below.
    const visitor = await loadPage(createContacts, {}, fakeContext());
    expect(visitor.ctx.nav.last).toEqual({ op: 'replace', url: '/pages/user/login' });
    expect(visitor.ctx.api.calls).toEqual([]);
  });

  it.each([
    ['', '13912345678', CONTACT_TEXTS.nameEmpty],
    ['  ', '13912345678', CONTACT_TEXTS.nameEmpty],
    ['妈妈', '1391234567', CONTACT_TEXTS.phoneWrong],
    ['妈妈', '23912345678', CONTACT_TEXTS.phoneWrong],
  ])('checks "%s" / "%s" before sending: %s', async (name, phone, toast) => {
    const { vm, ctx } = await open([[]]);
    Object.assign(vm.state, { name, phone });
    await vm.addContact();
    expect(ctx.ui.lastToast).toBe(toast);
    expect(ctx.api.callsTo(trustedContactApi.saveTrustedContact)).toEqual([]);
  });

  it('texts the code to a new number, waits for it with a countdown, and confirms the contact with it', async () => {
    // Three lists for three loads: opening, after the code is sent, after the code is accepted.
    // The confirm call first fails, then succeeds, so one flow covers both outcomes.
    const { vm, ctx } = await open([[], [contact()], [contact({ confirmed: true })]], [
      on(trustedContactApi.saveTrustedContact, ok({ id: 'c1' }, '验证码已发送至该号码')),
      on(trustedContactApi.confirmTrustedContact, [fail('验证码不正确'), ok(null, '已确认')]),
    ]);
    // The spaces around the name check that the trimmed value is what gets sent.
    Object.assign(vm.state, { name: ' 妈妈 ', phone: '13912345678' });
    await vm.addContact();
    expect(ctx.api.callsTo(trustedContactApi.saveTrustedContact)[0].data).toEqual({ name: '妈妈', phone: '13912345678' });
    expect(vm.state).toMatchObject({ verifyId: 'c1', name: '', phone: '', wait: RESEND_SECONDS, list: [contact()] });
    // No second code while the countdown runs.
    await vm.resend(vm.state.list[0]);
    expect(ctx.api.callsTo(trustedContactApi.saveTrustedContact)).toHaveLength(1);
    // Sixty one-second ticks bring the wait from 60 to 0, where the label drops its seconds.
    vi.advanceTimersByTime(RESEND_SECONDS * 1000);
    expect(resendTips(vm.state.wait)).toBe('重新发送');

    // The letter is dropped, leaving "1234", which is too short to be sent.
    vm.inputCode('12a34');
    await vm.confirm();
    expect(ctx.ui.lastToast).toBe(CONTACT_TEXTS.codeWrong);
    vm.inputCode('1234567');
    expect(vm.state.code).toBe('123456');
    await vm.confirm();
    expect(ctx.ui.lastToast).toBe('验证码不正确');
    // A refused code leaves the contact selected, so the same digits can be submitted again at
    // once.
    expect(vm.state.verifyId).toBe('c1');
    await vm.confirm();
    expect(ctx.api.callsTo(trustedContactApi.confirmTrustedContact).at(-1)!.data).toEqual({ id: 'c1', code: '123456' });
    expect(vm.state).toMatchObject({ verifyId: '', code: '', list: [contact({ confirmed: true })] });
  });

  it('takes no fourth number, and keeps the form on a refusal', async () => {
    // The list is already at its limit, and the number typed next belongs to none of the three.
    const three = [contact(), contact({ id: 'c2', phone: '13912345670' }), contact({ id: 'c3', phone: '13912345671' })];
    const { vm, ctx } = await open([three], [on(trustedContactApi.saveTrustedContact, fail('发送太频繁，请30秒后再试'))]);
    Object.assign(vm.state, { name: '朋友', phone: '13700000000' });
    await vm.addContact();
    expect(ctx.ui.lastToast).toBe(CONTACT_TEXTS.full);
    // A waiting one of the three may be texted again.
    Object.assign(vm.state, { name: '妈妈', phone: '13912345678' });
    // This number is already c1's, so the limit does not apply and the request reaches the server,
    // whose refusal is toasted.
    await vm.addContact();
    expect(ctx.ui.lastToast).toBe('发送太频繁，请30秒后再试');
    expect(vm.state).toMatchObject({ name: '妈妈', phone: '13912345678', verifyId: '' });
  });

  it('deletes a contact only once confirmed in the dialog', async () => {
    // The first dialog is declined and the second accepted; the empty list answers the reload
    // after the deletion.
    const { vm, ctx } = await open([[contact()], []], [on(trustedContactApi.deleteTrustedContact, ok(null, '已删除'))], [false, true]);
    await vm.remove(vm.state.list[0]);
    expect(ctx.api.callsTo(trustedContactApi.deleteTrustedContact)).toEqual([]);
    await vm.remove(vm.state.list[0]);
    expect(ctx.api.callsTo(trustedContactApi.deleteTrustedContact)[0].path).toBe(declaredPath(trustedContactApi.deleteTrustedContact, { id: 'c1' }));
    expect(vm.state.list).toEqual([]);
  });
});
