/*
 * Walks one user through adding a contact: their own number is refused, another number is listed
 * as unconfirmed, a wrong code fails, and the right one confirms it. The steps depend on each
 * other, since the code can be read from the SMS outbox file only once addContact has caused a
 * message to be written there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIALECTS, addUser, tokenFor } from '../../server/src/testing/harness.ts';
import { SMS_OUTBOX_FILE } from '../../server/src/providers/sms.ts';
import { loadPage } from '../../app/src/shell/testing.ts';
import createContacts from '../../app/src/pages/user/settings/contacts.ts';
import { usePageServer } from '../support/pageServer.ts';

// The trusted contacts page against the real server: the code goes to the contact's number, and
// only that code, typed on the page, makes the contact count.
describe.each(DIALECTS)('trusted contacts, page and server together, on %s', (dialect) => {
  const t = usePageServer(dialect);


  // The outbox holds one JSON object per line; trimming drops the final newline, which would
  // otherwise leave an empty string for JSON.parse to fail on. The newest message to the phone
  // wins, and its first six digits in a row are the code. With no message to that phone this
  // throws.
  const codeTo = (phone: string) => {
    const lines = fs.readFileSync(path.join(t.config.dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { phone: string; text: string });
    return /(\d{6})/.exec(lines.filter((m) => m.phone === phone).at(-1)!.text)![1];
  };

  it('names a contact, confirms it with the code texted to it, and refuses the user\'s own number', async () => {
    const userId = await addUser(t, { name: '王女士' });
    const token = await tokenFor(t, userId);
    const own = (await t.db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()).phone;
    const ctx = t.context({ user: { id: userId, token } });
    const { vm } = await loadPage(createContacts, {}, ctx);
    expect(vm.state).toMatchObject({ loaded: true, list: [] });

    Object.assign(vm.state, { name: '自己', phone: own });
    await vm.addContact();
    expect(ctx.ui.lastToast).toBe('不能添加自己的手机号');

    Object.assign(vm.state, { name: '妈妈', phone: '13712340001' });
    await vm.addContact();
    expect(ctx.ui.lastToast).toBe('验证码已发送至该号码');
    expect(vm.state.list).toMatchObject([{ name: '妈妈', phone: '13712340001', confirmed: false }]);
    const code = codeTo('13712340001');
    expect(fs.readFileSync(path.join(t.config.dataDir, SMS_OUTBOX_FILE), 'utf8')).toContain('王女士');

    // Adding one modulo a million always gives a different code of six digits: 000041 becomes
    // 000042, and 999999 wraps to 000000.
    vm.inputCode(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await vm.confirm();
    expect(ctx.ui.lastToast).toBe('验证码不正确');
    vm.inputCode(code);
    await vm.confirm();
    expect(ctx.ui.lastToast).toBe('已确认');
    expect(vm.state.list).toMatchObject([{ phone: '13712340001', confirmed: true }]);
    vm.onUnload();
  });
});
