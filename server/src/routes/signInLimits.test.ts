/*
 * Plays scripted sign-in attempts against a fresh test app and checks each reply, then the audit
 * rows left behind. A case sets the limits through env and lists steps that share one app and one
 * hand-moved clock, so failures counted in early steps decide the answers of later ones. Step
 * order therefore matters, and a wait step is how a limit or lock gets to expire.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../lib/password.ts';
import { OPERATOR_LOCKED_MSG, addOperator } from '../services/operator.ts';
import { LOGIN_TOO_FREQUENT_MSG, SLOW_RETRY_MS, WRONG_PASSWORD_MSG } from '../services/signIn.ts';
import { DIALECTS, addUser, createTestApp, type TestApp } from '../testing/harness.ts';

const T0 = Date.UTC(2026, 7, 1, 2, 0, 0);
/**
 * Stands for any reply with code 200; the server's own success message is not compared.
 */
const SIGNED_IN = '登录成功';
const MINUTE = 60 * 1000;

/** A password try at the app's sign-in or the console's, from an address; `times` in a row. */
interface Try {
  /**
   * Picks both the URL and the account: the customer for app, the operator for console.
   */
  door: 'app' | 'console';
  from: string;
  password: 'right' | 'wrong';
  /** The account's own number, or a number nobody has. */
  number?: 'own' | 'fresh';
  times?: number;
  /**
   * Expected of every repeat, so a run that ends in a different answer has to be split into two
   * steps.
   */
  answer: string;
}
type Step = Try | { wait: number };

interface Case {
  name: string;
  env: Record<string, string>;
  steps: Step[];
  /** The console's audit rows of the case, oldest first, sign-ins left out. */
  audit: string[];
}

/**
 * In the last case A (twice) and B make two failing addresses, so D still signs in; C makes the
 * third and E is refused despite the right password. That refusal is audited as loginFailed too,
 * which is why a loginFailed follows loginLocked.
 */
const CASES: Case[] = [
  {
    name: 'good sign-ins many times from one address stay allowed, at both doors',
    env: { LOGIN_HOURLY_IP_LIMIT: '3', LOGIN_MAX_FAILURES: '3' },
    steps: [
      { door: 'app', from: 'A', password: 'right', times: 8, answer: SIGNED_IN },
      { door: 'console', from: 'A', password: 'right', times: 8, answer: SIGNED_IN },
      { door: 'app', from: 'A', password: 'wrong', number: 'fresh', times: 2, answer: WRONG_PASSWORD_MSG },
      { door: 'app', from: 'A', password: 'right', times: 3, answer: SIGNED_IN },
      { door: 'console', from: 'A', password: 'right', times: 3, answer: SIGNED_IN },
    ],
    audit: [],
  },
  {
    name: 'failed tries of one address stop that address at both doors for the hour, not another address',
    env: { LOGIN_HOURLY_IP_LIMIT: '3' },
    steps: [
      { door: 'app', from: 'A', password: 'wrong', number: 'fresh', times: 2, answer: WRONG_PASSWORD_MSG },
      { door: 'console', from: 'A', password: 'wrong', number: 'fresh', answer: WRONG_PASSWORD_MSG },
      { door: 'app', from: 'A', password: 'right', answer: LOGIN_TOO_FREQUENT_MSG },
      { door: 'console', from: 'A', password: 'right', answer: LOGIN_TOO_FREQUENT_MSG },
      { door: 'app', from: 'B', password: 'right', answer: SIGNED_IN },
      { door: 'console', from: 'B', password: 'right', answer: SIGNED_IN },
      { wait: 60 * MINUTE },
      { door: 'app', from: 'A', password: 'right', answer: SIGNED_IN },
      { door: 'console', from: 'A', password: 'right', answer: SIGNED_IN },
    ],
    audit: ['loginFailed', 'loginFailed'],
  },
  {
    name: 'a run of wrong operator passwords locks the address it came from, not the number',
    env: { LOGIN_MAX_FAILURES: '3' },
    steps: [
      { door: 'console', from: 'A', password: 'wrong', times: 3, answer: WRONG_PASSWORD_MSG },
      { door: 'console', from: 'A', password: 'right', answer: OPERATOR_LOCKED_MSG },
      { door: 'console', from: 'B', password: 'right', answer: SIGNED_IN },
      { wait: 15 * MINUTE },
      { door: 'console', from: 'A', password: 'right', answer: SIGNED_IN },
    ],
    audit: ['loginFailed', 'loginFailed', 'loginFailed', 'loginLocked', 'loginFailed'],
  },
  {
    name: 'wrong operator passwords from many addresses lock the number for everyone',
    env: { OPERATOR_LOCK_ADDRESSES: '3' },
    steps: [
      // One address trying twice is one address.
      { door: 'console', from: 'A', password: 'wrong', times: 2, answer: WRONG_PASSWORD_MSG },
      { door: 'console', from: 'B', password: 'wrong', answer: WRONG_PASSWORD_MSG },
      { door: 'console', from: 'D', password: 'right', answer: SIGNED_IN },
      { door: 'console', from: 'C', password: 'wrong', answer: WRONG_PASSWORD_MSG },
      { door: 'console', from: 'E', password: 'right', answer: OPERATOR_LOCKED_MSG },
      { wait: 15 * MINUTE },
      { door: 'console', from: 'E', password: 'right', answer: SIGNED_IN },
    ],
    audit: ['loginFailed', 'loginFailed', 'loginFailed', 'loginFailed', 'loginLocked', 'loginFailed'],
  },
];

describe.each(DIALECTS)('password tries per address and per number on %s', (dialect) => {
  let t: TestApp | undefined;
  // Clearing t keeps a later test whose setup fails from closing the same app a second time.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Pairs put the name first, where %s picks it up for the test title.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, { env, steps, audit }) => {
    let now = T0;
    // The app gets a function, not a value, so later changes to now reach it.
    t = await createTestApp(dialect, env, { now: () => now });
    const app = t;
    const customer = { phone: '13900000001', password: 'secret123' };
    await addUser(app, { phone: customer.phone, password_hash: await hashPassword(customer.password) });
    const operator = { phone: '18800000001', password: 'console-pass-1' };
    await addOperator(app.app.deps, operator.phone, operator.password);

    // Counts on across steps, so no fresh number repeats within a case: 17700000001, then
    // 17700000002.
    let fresh = 0;
    const addresses: Record<string, string> = {};
    const addressOf = (name: string) => (addresses[name] ??= `10.9.0.${Object.keys(addresses).length + 1}`);

    for (const [index, step] of steps.entries()) {
      if ('wait' in step) {
        now += step.wait;
        continue;
      }
      const account = step.door === 'app' ? customer : operator;
      for (let i = 0; i < (step.times ?? 1); i++) {
        const phone = step.number === 'fresh' ? `1770000${String(++fresh).padStart(4, '0')}` : account.phone;
        const password = step.password === 'right' ? account.password : 'wrong-pass-9';
        // Tries are awaited one by one, so each failure is counted before the next try is judged.
        const res = await app.app.inject({
          method: 'POST',
          url: step.door === 'app' ? '/api/user/login' : '/api/admin/login',
          payload: { phone, password },
          remoteAddress: addressOf(step.from),
        });
        const body = res.json();
        expect(body.code === 200 ? SIGNED_IN : body.msg, `step ${index + 1}, try ${i + 1}`).toBe(step.answer);
        // Slowed retries are their own rule: every try here is due.
        now += SLOW_RETRY_MS;
      }
    }

    const rows = await app.db.selectFrom('audit_logs').select(['action', 'create_time', 'id']).where('action', 'not in', ['login', 'logout']).execute();
    // Rows with equal times fall back to id order, so the expected list depends on ids sorting in
    // the order they were written.
    rows.sort((a, b) => Number(a.create_time) - Number(b.create_time) || a.id.localeCompare(b.id));
    expect(rows.map((r) => r.action)).toEqual(audit);
  });
});
