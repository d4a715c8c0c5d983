import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIALECTS, addUser, tokenFor } from '../../server/src/testing/harness.ts';
import { SMS_OUTBOX_FILE } from '../../server/src/providers/sms.ts';
import createBindTech, { ADDED_TEXT } from '../../app/src/pagesSJ/technician/add.ts';
import { usePageServer } from '../support/pageServer.ts';

// Whether a refused binding code may be typed again is decided by both sides: the server keeps a
// wrong guess from using up the code, the page offers the code again instead of sending a new one.
describe.each(DIALECTS)('binding a technician by its code, page and server together, on %s', (dialect) => {
  const t = usePageServer(dialect);


  /** The newest text to the number, as the technician reads it. */
  function codeTo(phone: string): string {
    const lines = fs.readFileSync(path.join(t.config.dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n');
    const last = lines.map((l) => JSON.parse(l) as { phone: string; text: string }).filter((m) => m.phone === phone).at(-1)!;
    return /(\d{6})/.exec(last.text)![1];
  }

  it('after a mistyped code opens the popup again, and the code sent first binds', async () => {
    const now = t.app.deps.now();
    const shopId = await addUser(t, { role: 2, phone: '13911110001', name: '静心养生馆' });
    await t.db.insertInto('shops').values({ user_id: shopId, name: '静心养生馆', create_time: now, update_time: now }).execute();
    const techPhone = '13911110002';
    const techId = await addUser(t, { role: 1, phone: techPhone, name: '林小雅' });
    await t.db.insertInto('tech_profiles').values({ user_id: techId, city: '深圳市', mch_id: null, create_time: now, update_time: now }).execute();

    const ctx = t.context({ user: { id: shopId, role: 2, token: await tokenFor(t, shopId) } });
    const vm = createBindTech(ctx);

    await vm.getCode(techId);
    expect(vm.state.showInput).toBe(true);
    const code = codeTo(techPhone);
    vm.state.msgCode = code === '000000' ? '111111' : '000000';
    await vm.confirm();
    expect(ctx.ui.lastToast).toBe('验证码不正确');
    expect([vm.state.showInput, vm.state.msgCode]).toEqual([true, '']);

    vm.state.msgCode = code;
    await vm.confirm();
    expect(ctx.ui.lastToast).toBe(ADDED_TEXT);
    expect(vm.state.showInput).toBe(false);
    const profile = await t.db.selectFrom('tech_profiles').select('mch_id').where('user_id', '=', techId).executeTakeFirstOrThrow();
    expect(profile.mch_id).toBe(shopId);
  });
});
