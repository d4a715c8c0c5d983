// The operator console's state and actions, apart from its view.
import { reactive } from 'vue';
import { CODE_OK, OPERATOR_EVENT_TYPE, ORDER_STATUS, SAFETY_ALERT_KIND, isSessionInvalid, type ApiResponse, type PageResult } from '@velmora/contract';
import { PHONE_PATTERN, REVIEW_CONTENT_MAX, adminApi, type AdminSafetyAlert, type EndpointSpec } from '@velmora/contract/api';
import { createPagedList, pagedListState, type ListContext, type PagedList, type PagedListState } from '../components/list-footer/pagedList.ts';
import type { ConsoleApi } from './api.ts';

export const QUEUE_PAGE_SIZE = 20;
export const AUDIT_PAGE_SIZE = 50;
export const QUEUE_EMPTY_TEXT = '暂无待审核的记录';
export const AUDIT_EMPTY_TEXT = '暂无操作记录';
export const DECIDED_TEXT = '已审核';
export const ALERT_PAGE_SIZE = 20;
export const ALERT_EMPTY_TEXT = '暂无待处理的安全告警';
export const ALERT_NOTE_EMPTY_TEXT = '请填写处理情况';
/** Without the live stream the alert queue is looked at this often. */
export const ALERT_POLL_MS = 3000;
export { REVIEW_CONTENT_MAX };

/**
 * Each key needs a row in QUEUES: state.queues is built from those rows and cast to the full
 * record, and loadQueue and decide look rows up with a non-null assertion, so the compiler won't
 * report a missing one.
 */
export type QueueKey = 'techApplications' | 'mchApplications' | 'albumImgs' | 'profileChanges' | 'refunds' | 'withdrawals';

export interface QueueDef {
  key: QueueKey;
  title: string;
  list: EndpointSpec;
  decide: EndpointSpec;
  approveText: string;
  /** null: the queue offers no refusal. */
  refuseText: string | null;
  /** An approval of part: a refund less the travel fee of a technician who had set off. */
  partialText?: string;
}

export const QUEUES: readonly QueueDef[] = [
  { key: 'techApplications', title: '技师入驻', list: adminApi.techApplicationList, decide: adminApi.decideTechApplication, approveText: '通过', refuseText: '驳回' },
  { key: 'mchApplications', title: '商户入驻', list: adminApi.mchApplicationList, decide: adminApi.decideMchApplication, approveText: '通过', refuseText: '驳回' },
  { key: 'albumImgs', title: '相册图片', list: adminApi.albumImgList, decide: adminApi.decideAlbumImg, approveText: '通过', refuseText: '驳回' },
  { key: 'profileChanges', title: '资料修改', list: adminApi.profileChangeList, decide: adminApi.decideProfileChange, approveText: '通过', refuseText: '驳回' },
  // A refund goes back the way it was paid; a refused one leaves the order going on.
  { key: 'refunds', title: '退款', list: adminApi.refundList, decide: adminApi.decideRefund, approveText: '全额退款', refuseText: '驳回', partialText: '扣除路费退款' },
  { key: 'withdrawals', title: '提现', list: adminApi.withdrawalList, decide: adminApi.decideWithdrawal, approveText: '已打款', refuseText: '驳回并退回余额' },
];

export interface QueueItem {
  id: string;
  userPhone: string;
  userName: string;
  createTime: string;
  [field: string]: unknown;
}

/** A paged list as the console shows it: the records so far and the total the server counts. */
export type ConsoleList<R> = PagedListState<R> & { total: number };

export interface AuditRow {
  id: string;
  operatorPhone: string;
  action: string;
  subjectId: string;
  detail: string;
  createTime: string;
}

export const ACTION_TEXT: Record<string, string> = {
  login: '登录', logout: '退出', techApplication: '技师入驻', mchApplication: '商户入驻', albumImg: '相册图片',
  profileChange: '资料修改', refund: '退款', withdrawal: '提现', loginFailed: '登录失败', loginLocked: '锁定', identityDoc: '查看证件',
  safetyAlert: '安全告警',
};

/** How long a waiting refund has until it is approved in full by itself. */
export function timeLeftText(secondsLeft: number): string {
  if (secondsLeft <= 0) return '已到期，即将自动全额退款';
  const minutes = Math.ceil(secondsLeft / 60);
  const hours = Math.floor(minutes / 60);
  return `剩余${hours ? `${hours}小时` : ''}${minutes % 60 || !hours ? `${minutes % 60}分钟` : ''}`;
}

/** The travel fee may be kept only for a technician who had set off (the order was on the way or there). */
export function canKeepTravel(item: QueueItem): boolean {
  return Number(item.fromStatus) >= ORDER_STATUS.onTheWay && Number(item.travelMoney) > 0;
}

/**
 * confirm has to resolve to false on a cancel rather than reject: decide awaits it outside its try
 * block.
 */
export interface ConsoleUi {
  toast(message: string): void;
  confirm(message: string): Promise<boolean>;
}

/** Tells the console that its alerts changed; answers the function that stops telling. */
export type AlertWatch = (changed: () => void) => () => void;

/**
 * The console's operator stream: each alert event, and the opening of the stream (events may have
 * come while it was closed), say the alerts changed. A stream that cannot be opened at all (its
 * route refused it) leaves the queue looked at every few seconds instead.
 */
export function streamAlertWatch(url: string, open = (u: string) => new EventSource(u), setTimer = setInterval, clearTimer = clearInterval): AlertWatch {
  return (changed) => {
    let poll: ReturnType<typeof setInterval> | undefined;
    const source = open(url);
    source.addEventListener(OPERATOR_EVENT_TYPE.alert, () => changed());
    source.addEventListener('open', () => {
      if (poll !== undefined) clearTimer(poll);
      poll = undefined;
      changed();
    });
    source.addEventListener('error', () => {
      // A stream that was open reconnects by itself, resuming after its last event.
      if (source.readyState === source.CLOSED && poll === undefined) poll = setTimer(changed, ALERT_POLL_MS);
    });
    return () => {
      source.close();
      if (poll !== undefined) clearTimer(poll);
    };
  };
}

const PHONE = new RegExp(PHONE_PATTERN);

export type AlertItem = AdminSafetyAlert;

export function createConsole(api: ConsoleApi, ui: ConsoleUi, watchAlerts: AlertWatch = () => () => {}) {
  const listOf = <R>(empty: string, size: number): ConsoleList<R> => ({ ...pagedListState<R>({ empty }, size), total: 0 });
  const state = reactive({
    checking: true,
    operator: null as string | null,
    login: { phone: '', password: '', sending: false },
    tab: 'techApplications' as QueueKey | 'auditLog',
    queues: Object.fromEntries(QUEUES.map((q) => [q.key, listOf<QueueItem>(QUEUE_EMPTY_TEXT, QUEUE_PAGE_SIZE)])) as Record<QueueKey, ConsoleList<QueueItem>>,
    remarks: {} as Record<string, string>,
    busy: {} as Record<string, boolean>,
    audit: listOf<AuditRow>(AUDIT_EMPTY_TEXT, AUDIT_PAGE_SIZE),
    alerts: listOf<AlertItem>(ALERT_EMPTY_TEXT, ALERT_PAGE_SIZE),
    alertNotes: {} as Record<string, string>,
  });
  let unwatch: (() => void) | null = null;

  /** Any answer that says the console session is gone sends the operator back to sign-in. */
  function signedOut(code: number | undefined): boolean {
    if (code === undefined || !isSessionInvalid(code)) return false;
    state.operator = null;
    stopWatching();
    return true;
  }

  function stopWatching() {
    unwatch?.();
    unwatch = null;
  }

  // The console has no pull-down to end; its toasts are its own.
  const listContext: ListContext = { ui: { toast: (message) => ui.toast(message), stopPullDownRefresh: () => {} } };

  /** One paged list of the console: decided records leave it and new log rows arrive at its head, hence the key. */
  function consoleList<R extends { id: string }>(list: ConsoleList<R>, endpoint: EndpointSpec): PagedList {
    return createPagedList<R>(listContext, list, {
      fetch: async (page) => {
        const res = (await api.call(endpoint, page as never)) as ApiResponse<PageResult<R>>;
        // Sign-in is what shows then, not the refusal.
        return signedOut(res.code) ? { ...res, msg: '' } : res;
      },
      key: (r) => r.id,
      onTotal: (total) => void (list.total = total),
    });
  }

  const lists = Object.fromEntries(QUEUES.map((q) => [q.key, consoleList(state.queues[q.key], q.list)])) as Record<QueueKey, PagedList>;
  const auditList = consoleList(state.audit, adminApi.auditLog);
  const alertList = consoleList(state.alerts, adminApi.safetyAlertList);

  /** The alerts from their first page again: what still waits, as it is now. */
  function loadAlerts() {
    alertList.restart();
    return alertList.load();
  }

  /** The queue from its first page again. */
  function loadQueue(key: QueueKey) {
    lists[key].restart();
    return lists[key].load();
  }

  async function enter(phone: string, csrfToken: string) {
    api.setCsrfToken(csrfToken);
    state.operator = phone;
    stopWatching();
    unwatch = watchAlerts(() => void loadAlerts());
    await Promise.all([loadAlerts(), ...QUEUES.map((q) => loadQueue(q.key))]);
  }

  /** One step of an alert; a refusal (another operator was first) shows what still waits. */
  async function stepAlert(item: AlertItem, endpoint: EndpointSpec, input: Record<string, unknown>, confirmText: string, doneText: string) {
    if (state.busy[item.id]) return false;
    if (!(await ui.confirm(confirmText))) return false;
    state.busy[item.id] = true;
    try {
      const res = await api.call(endpoint, { id: item.id, ...input } as never);
      if (signedOut(res.code)) return false;
      ui.toast(res.code === CODE_OK ? doneText : res.msg);
      await loadAlerts();
      return res.code === CODE_OK;
    } finally {
      delete state.busy[item.id];
    }
  }

  return {
    state,
    queues: QUEUES,
    async start() {
      try {
        const res = await api.call(adminApi.me, {});
        if (res.code === CODE_OK && res.data) await enter(res.data.phone, res.data.csrfToken);
      } finally {
        state.checking = false;
      }
    },
    async signIn() {
      const { phone, password } = state.login;
      if (!PHONE.test(phone)) return ui.toast('请输入正确的手机号');
      if (password === '') return ui.toast('请输入密码');
      if (state.login.sending) return;
      state.login.sending = true;
      try {
        const res = await api.call(adminApi.login, { phone, password });
        if (res.code !== CODE_OK || !res.data) return ui.toast(res.msg);
        state.login.password = '';
        await enter(res.data.phone, res.data.csrfToken);
      } finally {
        state.login.sending = false;
      }
    },
    async signOut() {
      stopWatching();
      await api.call(adminApi.logout, {});
      api.setCsrfToken('');
      state.operator = null;
      for (const q of QUEUES) {
        lists[q.key].restart();
        state.queues[q.key].total = 0;
      }
      auditList.restart();
      alertList.restart();
      state.alerts.total = 0;
    },
    reloadAlerts: loadAlerts,
    loadMoreAlerts: () => alertList.load(),
    /** "受理": the sender sees 平台已受理. */
    acknowledgeAlert: (item: AlertItem) => stepAlert(item, adminApi.acknowledgeSafetyAlert, {}, `确定受理该${item.kindText}吗？`, '已受理'),
    /** "处理完毕" with the operator's note; a locked start opens again for the technician. */
    async resolveAlert(item: AlertItem) {
      const note = (state.alertNotes[item.id] ?? '').trim();
      if (!note) return ui.toast(ALERT_NOTE_EMPTY_TEXT);
      const ask = item.kind === SAFETY_ALERT_KIND.arrivalLock ? '处理后技师可重新输入到达码开始服务，确定处理完毕吗？' : '确定处理完毕吗？';
      if (await stepAlert(item, adminApi.resolveSafetyAlert, { note }, ask, '已处理')) delete state.alertNotes[item.id];
    },
    /** A tab shows its list from the first page, as it is now. */
    async selectTab(tab: QueueKey | 'auditLog') {
      state.tab = tab;
      if (tab !== 'auditLog') return loadQueue(tab);
      auditList.restart();
      await auditList.load();
    },
    reload: loadQueue,
    /** The next page of a queue, or of the log. */
    loadMore: (key: QueueKey | 'auditLog') => (key === 'auditLog' ? auditList : lists[key]).load(),
    /** Decides one item with the remark the user will read; a decided item leaves the list. A refund's approval may keep the travel fee. */
    async decide(key: QueueKey, item: QueueItem, approve: boolean, options: { keepTravel?: boolean } = {}) {
      const def = QUEUES.find((q) => q.key === key)!;
      if (state.busy[item.id]) return;
      const remark = (state.remarks[item.id] ?? '').trim();
      if (!approve && remark === '') return ui.toast('驳回时请填写原因，用户会看到');
      const keepTravel = approve && !!options.keepTravel;
      const label = keepTravel ? def.partialText : approve ? def.approveText : def.refuseText;
      if (!(await ui.confirm(`确定${label}吗？`))) return;
      state.busy[item.id] = true;
      try {
        const res = await api.call(def.decide, { id: item.id, approve, reviewContent: remark, ...(keepTravel ? { keepTravel } : {}) } as never);
        if (signedOut(res.code)) return;
        if (res.code !== CODE_OK) {
          ui.toast(res.msg);
          // Someone else may have decided it: the list shows what still waits.
          await loadQueue(key);
          return;
        }
        ui.toast(DECIDED_TEXT);
        const queue = state.queues[key];
        const at = queue.list.findIndex((i) => i.id === item.id);
        if (at >= 0) queue.list.splice(at, 1);
        queue.total = Math.max(0, queue.total - 1);
        delete state.remarks[item.id];
        // The last one shown is decided while more wait: they come up by themselves.
        if (!queue.list.length && queue.status === 'idle') await lists[key].load();
      } finally {
        delete state.busy[item.id];
      }
    },
  };
}

export type ConsoleVM = ReturnType<typeof createConsole>;
