import { EVENT_TYPE } from './events.ts';

/** The arrival code, help requests and trusted contacts: their codes and the texts shown for them. */

export const ARRIVAL_CODE_LENGTH = 4;
/** Wrong codes after which the start of service is locked until an operator unlocks it. */
export const ARRIVAL_CODE_MAX_TRIES = 5;
export const ARRIVAL_CODE_PATTERN = `^[0-9]{${ARRIVAL_CODE_LENGTH}}$`;

export const ARRIVAL_CODE_MSG = {
  needed: '请输入客人提供的4位到达码',
  wrong: (left: number) => `到达码不正确，还可输入${left}次`,
  locked: '到达码错误次数过多，开始服务已锁定，请等待平台客服处理',
} as const;

/** A help request as its sender follows it. */
export const HELP_STATUS = { sent: 0, acknowledged: 1, resolved: 2 } as const;
export type HelpStatus = (typeof HELP_STATUS)[keyof typeof HELP_STATUS];
export const HELP_STATUS_TEXT: Readonly<Record<HelpStatus, string>> = {
  0: '已发送',
  1: '平台已受理',
  2: '已处理',
};

export const HELP_CONFIRM_TEXT = '确定发送安全求助吗？平台将收到本订单、双方的联系方式和您当前的位置，并短信通知您的紧急联系人。';
export const HELP_SENT_TEXT = '求助已发送，平台将尽快处理';
/** At most this many help requests of one user in an hour. */
export const HELP_REQUESTS_PER_HOUR = 3;
export const HELP_LIMIT_MSG = '求助过于频繁，如遇紧急情况请直接拨打110';

/** What an alert of the operator console is about. */
export const SAFETY_ALERT_KIND = { help: 'help', arrivalLock: 'arrivalLock' } as const;
export type SafetyAlertKind = (typeof SAFETY_ALERT_KIND)[keyof typeof SAFETY_ALERT_KIND];
export const SAFETY_ALERT_KIND_TEXT: Readonly<Record<SafetyAlertKind, string>> = {
  help: '安全求助',
  arrivalLock: '到达码锁定',
};

/** Numbers a user may name to be texted when they ask for help. */
export const TRUSTED_CONTACTS_MAX = 3;
export const TRUSTED_CONTACT_NAME_MAX = 20;

/** Live events of an order's safety (the start locked or unlocked, a help request answered), carried by the user's stream. */
export const SAFETY_EVENT_TYPE = {
  arrivalLocked: EVENT_TYPE.arrivalLocked,
  arrivalUnlocked: EVENT_TYPE.arrivalUnlocked,
  helpUpdated: EVENT_TYPE.helpUpdated,
} as const;
