// Served by server/src/routes/wallet.ts.
import { Literal, Null, Object as TObject, Optional, String as TString, Union } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import { Filled, IdText, PAYEE_LIMITS, PHONE_PATTERN, Text, WITHDRAW_AMOUNT_PATTERN, pageQuery, pageResult, withMessages } from './rules.ts';
import { WithdrawApplySchema } from './records.ts';

/** A user's withdrawals: asking for one and listing one's own. */

export const withdrawApplyPage = defineEndpoint({
  method: 'GET',
  path: 'api/user/userWithdrawApply/page',
  access: 'session',
  summary: '提现记录：本人的提现申请（分页，新的在前；filter.userId 须为本人）',
  query: pageQuery({ 'filter.userId': Optional(IdText()) }),
  data: pageResult(WithdrawApplySchema),
});

export const saveWithdrawApply = defineEndpoint({
  method: 'POST',
  path: 'api/user/userWithdrawApply',
  access: 'session',
  summary:
    '提现申请：不少于100元、不超过余额（type 2 不超过未提现的联盟佣金），金额当即从余额扣下，平台审核后打款或退回；收款信息存入本人资料，银行卡号可沿用资料中的掩码',
  body: TObject({
    /** Not trusted: the applicant is the session's user. */
    userId: Optional(TString({ maxLength: 19 })),
    type: Union([Literal(0), Literal(1), Literal(2), Literal(3)]),
    payType: Literal(0),
    /** Yuan as typed; the service reads it into fen and checks what the pattern leaves (its size). */
    money: withMessages(TString({ maxLength: 16, pattern: WITHDRAW_AMOUNT_PATTERN }), { required: '请输入金额', pattern: '金额格式不正确' }),
    realName: Filled(PAYEE_LIMITS.name, '请输入开户人姓名'),
    realPhone: withMessages(TString({ maxLength: 11, pattern: PHONE_PATTERN }), { required: '请输入开户手机号码', pattern: '手机号码不正确' }),
    bankName: Filled(PAYEE_LIMITS.bank, '请输入开户银行'),
    /** Digits, or the masked number of the user record to keep the stored card. */
    bankCard: withMessages(Text(32, 1), { required: '请输入卡号' }),
  }),
  data: Null(),
});
