import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { CODE_COOLDOWN_MS, CODE_MAX_ATTEMPTS, CODE_TOO_MANY_TRIES_MSG, CODE_WRONG_MSG } from '../services/code.ts';
import { LOGIN_TOO_FREQUENT_MSG, SLOW_RETRY_MS, WRONG_PASSWORD_MSG } from '../services/signIn.ts';
import { SMS_OUTBOX_FILE } from '../providers/sms.ts';
import { DIALECTS, addUser, createTestApp, type TestApp } from '../testing/harness.ts';

// Counts the password checks actually run: a guess refused unchecked costs nothing to refuse.
vi.mock('../lib/password.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../lib/password.ts')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const T0 = Date.UTC(2026, 6, 1, 2, 0, 0);
let phoneSeq = 0;
let ipSeq = 0;
const newPhone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`;
const newIp = () => `10.1.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;
const times = <T>(n: number, make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => make(i)));

describe.each(DIALECTS)('parallel sign-in requests on %s', (dialect) => {
  let now = T0;
  let t: TestApp;
  const open = (env: Record<string, string> = {}) => createTestApp(dialect, env, { now: () => now });

  beforeAll(async () => {
    t = await open({ SMS_DAILY_LIMIT: '3', SMS_HOURLY_IP_LIMIT: '4' });
  });
  afterAll(async () => {
    await t.close();
  });
  beforeEach(() => {
    now += 48 * 3600 * 1000;
  });

  const get = (app: TestApp, url: string, ip = newIp()) => app.app.inject({ method: 'GET', url, remoteAddress: ip }).then((r) => r.json());
  const post = (app: TestApp, url: string, payload: object, ip = '127.0.0.1') =>
    app.app.inject({ method: 'POST', url, payload, remoteAddress: ip }).then((r) => r.json());
  const sentTo = (app: TestApp, phone: string): string[] => {
    const file = path.join(app.config.dataDir, SMS_OUTBOX_FILE);
    if (!fs.existsSync(file)) return [];
    return fs.readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l)).filter((m) => m.phone === phone).map((m) => /(\d{6})/.exec(m.text)![1]);
  };

  async function addAccount(app: TestApp, password = 'secret123') {
    const phone = newPhone();
    await addUser(app, { phone, password_hash: await hashPassword(password) });
    return { phone, password };
  }

  describe('wrong passwords at once', () => {
    it.each([
      { max: 5, note: 'the lock comes after the slowed retries' },
      { max: 2, note: 'the lock comes before any slowing' },
    ])('check no more than $max of them before the lock ($note)', async ({ max }) => {
      // One address sends them all: its own hourly limit is not what this checks.
      const app = await open({ LOGIN_MAX_FAILURES: String(max), LOGIN_HOURLY_IP_LIMIT: '1000' });
      try {
        const { phone, password } = await addAccount(app);
        const checks = vi.mocked(verifyPassword);
        checks.mockClear();

        const answers = [];
        // A wave of guesses each time a slowed retry is due again.
        for (let wave = 0; wave < max; wave++) {
          answers.push(...(await times(40, () => post(app, '/api/user/login', { phone, password: 'wrong123' }))));
          now += SLOW_RETRY_MS;
        }
        expect(checks).toHaveBeenCalledTimes(max);
        expect(answers.filter((a) => a.msg === WRONG_PASSWORD_MSG)).toHaveLength(max - 1);
        expect(answers.every((a) => a.code === 500)).toBe(true);

        // The lock holds for the right password too, however many ask.
        const right = await times(20, () => post(app, '/api/user/login', { phone, password }));
        expect(right.map((a) => a.msg)).toEqual(right.map(() => expect.stringMatching(/^密码错误次数过多，请\d+分钟后再试$/)));
        expect(checks).toHaveBeenCalledTimes(max);
      } finally {
        await app.close();
      }
    });
  });

  describe('password tries of one address', () => {
    it('check each number at most up to the hourly limit of the address, and no more at once', async () => {
      const app = await open({ LOGIN_HOURLY_IP_LIMIT: '3' });
      try {
        const accounts = await times(3, () => addAccount(app));
        const checks = vi.mocked(verifyPassword);
        checks.mockClear();
        const ip = newIp();
        // Many numbers, each tried once: no number's own count would ever stop this.
        const answers = await times(30, (i) => post(app, '/api/user/login', { phone: i < 3 ? accounts[i].phone : newPhone(), password: 'wrong123' }, ip));
        expect(checks).toHaveBeenCalledTimes(3);
        expect(answers.filter((a) => a.msg === LOGIN_TOO_FREQUENT_MSG)).toHaveLength(27);

        // Another address is not held up, and the limit ends with its hour.
        expect((await post(app, '/api/user/login', accounts[0], newIp())).code).toBe(200);
        expect((await post(app, '/api/user/login', accounts[1], ip)).msg).toBe(LOGIN_TOO_FREQUENT_MSG);
        now += 3600 * 1000;
        expect((await post(app, '/api/user/login', accounts[1], ip)).code).toBe(200);
      } finally {
        await app.close();
      }
    });
  });

  describe('text-message codes at once', () => {
    it('wrong codes spend at most five tries, through login and verify alike, and the right code fails after them', async () => {
      const { phone } = await addAccount(t);
      expect((await get(t, `/api/code/${phone}`)).code).toBe(200);
      const [code] = sentTo(t, phone);
      const guesses = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));

      const answers = await times(40, (i) =>
        i % 2 === 0 ? post(t, '/api/user/login', { phone, msgCode: guesses[i] }) : get(t, `/api/code/verify/${phone}/${guesses[i]}`),
      );
      expect(answers.filter((a) => a.msg === CODE_WRONG_MSG)).toHaveLength(CODE_MAX_ATTEMPTS - 1);
      expect(answers.filter((a) => a.msg === CODE_TOO_MANY_TRIES_MSG)).toHaveLength(40 - (CODE_MAX_ATTEMPTS - 1));
      const row = await t.db.selectFrom('sms_codes').select(['attempts', 'used']).where('phone', '=', phone).executeTakeFirstOrThrow();
      expect(row).toEqual({ attempts: CODE_MAX_ATTEMPTS, used: 0 });
      expect((await post(t, '/api/user/login', { phone, msgCode: code })).msg).toBe(CODE_TOO_MANY_TRIES_MSG);
    });

    it('a right code signs in once however many use it at once, and right checks cost no tries', async () => {
      const { phone } = await addAccount(t);
      expect((await get(t, `/api/code/${phone}`)).code).toBe(200);
      const [code] = sentTo(t, phone);
      const checks = await times(10, () => get(t, `/api/code/verify/${phone}/${code}`));
      // A right check may find every try held by the others for a moment, never anything else.
      for (const a of checks) expect(['验证成功', CODE_TOO_MANY_TRIES_MSG]).toContain(a.msg);
      const row = await t.db.selectFrom('sms_codes').select('attempts').where('phone', '=', phone).executeTakeFirstOrThrow();
      expect(row.attempts).toBe(0);

      const logins = await times(20, () => post(t, '/api/user/login', { phone, msgCode: code }));
      expect(logins.filter((a) => a.code === 200)).toHaveLength(1);
    });
  });

  describe('code sends at once', () => {
    it('send one code per cooldown to a number, and stop at its daily cap', async () => {
      const phone = newPhone();
      const sent: number[] = [];
      for (let wave = 0; wave < 4; wave++) {
        const answers = await times(30, () => get(t, `/api/code/${phone}`));
        sent.push(answers.filter((a) => a.code === 200).length);
        now += CODE_COOLDOWN_MS;
      }
      expect(sent).toEqual([1, 1, 1, 0]);
      expect(sentTo(t, phone)).toHaveLength(3);
      const rows = await t.db.selectFrom('sms_codes').select('used').where('phone', '=', phone).execute();
      expect(rows.filter((r) => r.used === 0)).toHaveLength(1);
    });

    it('stop at the hourly cap of one client address', async () => {
      const ip = newIp();
      const answers = await times(30, () => get(t, `/api/code/${newPhone()}`, ip));
      expect(answers.filter((a) => a.code === 200)).toHaveLength(4);
      const rows = await t.db.selectFrom('sms_codes').select('id').where('client_ip', '=', ip).execute();
      expect(rows).toHaveLength(4);
    });
  });
});
