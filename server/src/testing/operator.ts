import { OPERATOR_COOKIE, OPERATOR_CSRF_HEADER } from '@velmora/contract/api';
import { addOperator } from '../services/operator.ts';
import type { TestApp } from './harness.ts';

let operatorNo = 0;

/** A new operator signed in to the console: the cookie and the anti-forgery header its writes send. */
export async function operatorSession(t: TestApp, account?: { phone: string; password: string }) {
  const phone = account?.phone ?? `1880000${String(++operatorNo).padStart(4, '0')}`;
  const password = account?.password ?? 'console-pass-1';
  if (!account) await addOperator(t.app.deps, phone, password);
  const res = await t.app.inject({ method: 'POST', url: '/api/admin/login', payload: { phone, password } });
  const cookie = res.cookies.find((c) => c.name === OPERATOR_COOKIE);
  if (!cookie) throw new Error(`operator sign-in failed: ${res.body}`);
  const csrfToken: string = res.json().data.csrfToken;
  return {
    phone,
    cookie: `${OPERATOR_COOKIE}=${cookie.value}`,
    csrfToken,
    /** Headers of a write: the cookie and the token. */
    headers: { cookie: `${OPERATOR_COOKIE}=${cookie.value}`, [OPERATOR_CSRF_HEADER]: csrfToken },
  };
}
