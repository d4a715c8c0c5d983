// Served by server/src/routes/admin.ts.
import { Null, Object as TObject, String as TString, type TSchema } from '@sinclair/typebox/type';
import { defineEndpoint } from './define.ts';
import {
  AdminAlbumImgSchema,
  AdminMchApplicationSchema,
  AdminProfileChangeSchema,
  AdminRefundSchema,
  AdminTechApplicationSchema,
  AdminWithdrawalSchema,
  AuditEntrySchema,
  DecisionSchema,
  OperatorInfoSchema,
  RefundDecisionSchema,
} from './adminRecords.ts';
import { IdText, PASSWORD_MAX_LENGTH, Phone, REVIEW_CONTENT_MAX, Text, pageQuery, pageResult } from './rules.ts';
import { AdminSafetyAlertSchema } from './safetyRecords.ts';

/** The "api/admin/..." family: the operator console. Every route but sign-in needs the console's cookie session. */

export const login = defineEndpoint({
  method: 'POST',
  path: 'api/admin/login',
  access: 'anyone',
  summary: '运营后台登录：设置会话 Cookie，并返回写操作须回传的防伪令牌',
  body: TObject({ phone: Phone(), password: TString({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }) }),
  data: OperatorInfoSchema,
});

/**
 * Answers the same shape as the login, so a console page that has lost its csrfToken gets it again
 * from the cookie session, without asking for the password.
 */
export const me = defineEndpoint({
  method: 'GET',
  path: 'api/admin/me',
  access: 'operator',
  summary: '当前运营账号与本会话的防伪令牌',
  data: OperatorInfoSchema,
});

/**
 * A write like the decisions, so it too has to send back the anti-forgery token; it declares no
 * body.
 */
export const logout = defineEndpoint({
  method: 'POST',
  path: 'api/admin/logout',
  access: 'operator',
  summary: '退出运营后台',
  data: Null(),
});

/** A queue of waiting items, oldest first, and the decision on one of them. */
function queue<S extends TSchema, P extends string, D extends TSchema = typeof DecisionSchema>(path: P, item: S, what: string, decision?: D) {
  // The casts keep the exact path in the endpoint's type: P of 'refunds' gives 'api/admin/refunds'
  // and 'api/admin/refunds/:id', where a plain template would widen to string. The cast to D holds
  // because D falls back to the type of DecisionSchema when no decision is passed, the same schema
  // the ?? picks; change one default and the other must follow.
  return {
    list: defineEndpoint({
      method: 'GET',
      path: `api/admin/${path}` as `api/admin/${P}`,
      access: 'operator',
      summary: `待审核的${what}（先提交的在前）`,
      query: pageQuery({}),
      data: pageResult(item),
    }),
    decide: defineEndpoint({
      method: 'PUT',
      path: `api/admin/${path}/:id` as `api/admin/${P}/:id`,
      access: 'operator',
      summary: `审核${what}：approve 为通过；reviewContent 会告知用户；已审核的不能再审`,
      params: TObject({ id: IdText() }),
      body: (decision ?? DecisionSchema) as D,
      data: Null(),
      message: '已审核',
    }),
  };
}

const techApplications = queue('techApplications', AdminTechApplicationSchema, '技师入驻申请');
export const techApplicationList = techApplications.list;
export const decideTechApplication = techApplications.decide;

const mchApplications = queue('mchApplications', AdminMchApplicationSchema, '商户入驻申请');
export const mchApplicationList = mchApplications.list;
export const decideMchApplication = mchApplications.decide;

/**
 * An item carries a single img with its own id, so a decision covers one picture and not a whole
 * album.
 */
const albumImgs = queue('albumImgs', AdminAlbumImgSchema, '相册图片');
export const albumImgList = albumImgs.list;
export const decideAlbumImg = albumImgs.decide;

/**
 * Items hold the current picture and intro beside the proposed ones, so both can be compared; the
 * name comes without its current value.
 */
const profileChanges = queue('profileChanges', AdminProfileChangeSchema, '资料修改');
export const profileChangeList = profileChanges.list;
export const decideProfileChange = profileChanges.decide;

/**
 * Passes its own decision schema, for the optional keepTravel. That shape doesn't tie
 * reviewContent to approve, so the remark a refusal needs is a rule beyond the body's type.
 */
const refunds = queue('refunds', AdminRefundSchema, '退款（通过即原路退回，keepTravel 扣除已出发技师的路费；驳回须写明原因，订单继续；到期未审核自动全额退款）', RefundDecisionSchema);
export const refundList = refunds.list;
export const decideRefund = refunds.decide;

const withdrawals = queue('withdrawals', AdminWithdrawalSchema, '提现申请（通过即标记已打款，驳回则退回余额）');
export const withdrawalList = withdrawals.list;
export const decideWithdrawal = withdrawals.decide;

/**
 * Entries are only read, with nothing to decide, and run newest first against the queues' oldest
 * first, so this is declared without queue().
 */
export const auditLog = defineEndpoint({
  method: 'GET',
  path: 'api/admin/auditLog',
  access: 'operator',
  summary: '操作日志（新的在前）',
  query: pageQuery({}),
  data: pageResult(AuditEntrySchema),
});

/** Alerts answer people at an order in progress, so they sit above every review queue. */
export const safetyAlertList = defineEndpoint({
  method: 'GET',
  path: 'api/admin/safetyAlerts',
  access: 'operator',
  summary: '未处理完的安全告警（安全求助与到达码锁定）：未受理的在前，同一状态先发的在前',
  query: pageQuery({}),
  data: pageResult(AdminSafetyAlertSchema),
});

/**
 * Needs just the id. The alert stays in safetyAlertList afterwards, behind those not yet
 * acknowledged, until it is resolved.
 */
export const acknowledgeSafetyAlert = defineEndpoint({
  method: 'PUT',
  path: 'api/admin/safetyAlerts/:id/acknowledge',
  access: 'operator',
  summary: '受理安全告警：求助人看到「平台已受理」',
  params: TObject({ id: IdText() }),
  data: Null(),
  message: '已受理',
});

/**
 * The 1 asks for a note of at least one character, where a decision's reviewContent sets no such
 * minimum. A resolved alert leaves safetyAlertList, which holds unfinished ones.
 */
export const resolveSafetyAlert = defineEndpoint({
  method: 'PUT',
  path: 'api/admin/safetyAlerts/:id/resolve',
  access: 'operator',
  summary: '处理完毕安全告警，须写明处理情况；到达码锁定的告警处理后，技师可重新输入到达码开始服务',
  params: TObject({ id: IdText() }),
  body: TObject({ note: Text(REVIEW_CONTENT_MAX, 1) }),
  data: Null(),
  message: '已处理',
});
