/*
 * Holds the rules of each form against the route it sends to: the words `fieldError` finds for a
 * bad value must be the message the server answers with. `FORMS` describes a form once, and a row
 * of `BAD` spoils one field of its otherwise good body. The request is made directly and not
 * through the page, whose own rules would stop it. A change of wording or limit on one side
 * therefore has to be made on the other too.
 */
import { describe, expect, it, vi } from 'vitest';
import { mchAdminApi, userAddressApi, userApi, userMchApi, walletApi, type EndpointSpec } from '@velmora/contract/api';
import { DIALECTS, addUser, tokenFor } from '../../server/src/testing/harness.ts';
import { fieldError, type FormRules } from '../../app/src/components/form-field/form.ts';
import { ADDRESS_RULES } from '../../app/src/pages/user/address/detail.ts';
import { MCH_RULES } from '../../app/src/pages/settled/merchant.ts';
import { WITHDRAW_RULES } from '../../app/src/pagesSJ/wallet/withdraw.ts';
import { COUPON_RULES } from '../../app/src/pagesSJ/coupon/add.ts';
import { INVITE_REGISTER_RULES, LOGIN_RULES, REGISTER_RULES } from '../../app/src/pages/user/_authForm.ts';
import { usePageServer } from '../support/pageServer.ts';

// The sign-in forms' one import of the toast module (a fixed text) would load Vant's styles, which
// Node cannot read; no toast is drawn here.
vi.mock('../../app/src/shell/ui.ts', () => ({ NETWORK_FAILED_TEXT: '网络异常' }));

const PNG = 'https://img.example.com/a.png';

/** A form: its rules, the endpoint it sends, who sends it, a body the route takes, and form field → body field. */
interface FormCase {
  /**
   * Field names are loosened to `string`, so that forms with different fields fit into one table.
   */
  rules: FormRules<string>;
  endpoint: EndpointSpec;
  /**
   * Left out, it counts as 0; the coupon form is the one that sets it.
   */
  role?: 0 | 2;
  /**
   * Has to be acceptable as it stands. With a second fault in it, the route might answer about
   * that one and not about the field under test.
   */
  body: Record<string, unknown>;
  /**
   * The two sides name some fields differently: in the withdrawal form `cardNo` is sent as
   * `bankCard`. A field used in `BAD` needs an entry here, or its value would go out under the key
   * `undefined`.
   */
  fields: Record<string, string>;
}

/**
 * The keys are also the first column of `BAD`, so a renamed form has to be renamed there as well.
 */
const FORMS: Record<string, FormCase> = {
  address: {
    rules: ADDRESS_RULES,
    endpoint: userAddressApi.createAddress,
    body: { name: '王女士', phone: '13912345678', address: '深圳市南山区', houseNum: '3栋', lon: 114, lat: 22.5, status: 0 },
    fields: { name: 'name', phone: 'phone', address: 'address', houseNum: 'houseNum' },
  },
  merchant: {
    rules: MCH_RULES,
    endpoint: userMchApi.mchApply,
    body: { userId: '', name: '静心馆', address: '深圳市南山区', contact: '13912345678', contactName: '陈静', imgs: [PNG], idCardFrontImg: PNG, idCardBackImg: PNG },
    fields: { name: 'name', address: 'address', contactName: 'contactName', contact: 'contact' },
  },
  withdraw: {
    rules: WITHDRAW_RULES,
    endpoint: walletApi.saveWithdrawApply,
    body: { type: 0, payType: 0, money: '100', realName: '陈静', realPhone: '13912345678', bankName: '中国工商银行', bankCard: '6222020000000000' },
    fields: { name: 'realName', phone: 'realPhone', bank: 'bankName', cardNo: 'bankCard', money: 'money' },
  },
  coupon: {
    rules: COUPON_RULES,
    endpoint: mchAdminApi.saveShopCoupon,
    role: 2,
    body: { money: '10', effectMoney: '100', number: '5' },
    fields: { money: 'money', effectMoney: 'effectMoney', number: 'number' },
  },
  login: {
    rules: LOGIN_RULES,
    endpoint: userApi.login,
    body: { phone: '13912345678', password: 'abc123' },
    fields: { phone: 'phone', password: 'password', code: 'msgCode' },
  },
  register: {
    rules: REGISTER_RULES,
    endpoint: userApi.registerPutUser,
    body: { phone: '13912345678', msgCode: '123456', password: 'abc123' },
    fields: { phone: 'phone', password: 'password', code: 'msgCode' },
  },
  inviteRegister: {
    rules: INVITE_REGISTER_RULES,
    endpoint: userApi.inviteRegister,
    body: { phone: '13912345678', msgCode: '123456', password: 'abc123', code: 'T12345678' },
    fields: { phone: 'phone', password: 'password', code: 'msgCode' },
  },
};

/** Bad inputs, each in one field of a body the route otherwise takes. */
const BAD: [form: keyof typeof FORMS, field: string, value: string][] = [
  ['address', 'name', ''],
  ['address', 'name', '名'.repeat(33)],
  ['address', 'phone', ''],
  ['address', 'phone', '1391234567'],
  ['address', 'phone', '12912345678'],
  ['address', 'address', ''],
  ['address', 'houseNum', ''],
  ['address', 'houseNum', '号'.repeat(65)],
  ['merchant', 'name', ''],
  ['merchant', 'name', '   '],
  ['merchant', 'address', ' '],
  ['merchant', 'contactName', ''],
  ['merchant', 'contact', ''],
  ['merchant', 'contact', '  '],
  ['merchant', 'contact', '1391234567'],
  ['withdraw', 'name', ''],
  ['withdraw', 'name', '  '],
  ['withdraw', 'phone', ''],
  ['withdraw', 'phone', '139123'],
  ['withdraw', 'bank', ' '],
  ['withdraw', 'cardNo', ''],
  ['withdraw', 'money', ''],
  ['withdraw', 'money', '0'],
  ['withdraw', 'money', '1.234'],
  ['withdraw', 'money', '01'],
  ['coupon', 'money', ''],
  ['coupon', 'effectMoney', ' '],
  ['coupon', 'number', ''],
  ['login', 'phone', ''],
  ['login', 'phone', '23912345678'],
  ['login', 'password', ''],
  ['login', 'code', ''],
  ['login', 'code', '12345'],
  ['register', 'password', ''],
  ['register', 'password', 'abc12'],
  ['register', 'password', 'abc_123'],
  ['register', 'password', 'a'.repeat(65)],
  ['register', 'code', '12a456'],
  ['inviteRegister', 'password', '密码abc123'],
  ['inviteRegister', 'phone', '1391234567'],
];

describe.each(DIALECTS)('a form and its route refuse the same input in the same words, on %s', (dialect) => {
  const t = usePageServer(dialect);

  // `%j` prints the value as JSON, which keeps an empty text and one of blanks apart in the test's
  // name.
  it.each(BAD)('%s: %s %j', async (form, field, value) => {
    const { rules, endpoint, role, body, fields } = FORMS[form];
    // For the row `withdraw`, `cardNo` and an empty value, the form's `cardNo` rule is asked here,
    // and the request below then carries the same value as `bankCard`.
    const said = fieldError(rules[field], value);
    // The form has to refuse the value by itself. A rule that lets it through fails here, before
    // any request is made.
    expect(said).not.toBe('');

    // A new user for each row, so that nothing an earlier request left behind can decide the
    // answer. The role goes to the stored user and to the context alike, and the two must agree.
    const id = await addUser(t, { role: role ?? 0 });
    const ctx = t.context({ user: { id, role: role ?? 0, token: await tokenFor(t, id) } });
    // The bad value is spread in last, so it replaces the good one from `body`, or adds the field
    // where the body has none, as with `msgCode` in the login form. The cast is there because the
    // body is put together at run time and fits no single endpoint's type.
    const res = await ctx.api.call(endpoint, { userId: id, ...body, [fields[field]]: value } as never);
    // Compares the message alone, so the rest of the answer may differ from form to form.
    expect(res).toMatchObject({ msg: said });
  });
});
