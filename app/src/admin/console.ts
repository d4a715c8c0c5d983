// The operator console's state and actions, apart from its view.
import { reactive } from 'vue';
import { CODE_OK, ORDER_STATUS, isSessionInvalid, type ApiResponse, type PageResult } from '@velmora/contract';
import { PHONE_PATTERN, REVIEW_CONTENT_MAX, adminApi, type EndpointSpec } from '@velmora/contract/api';
import { createPagedList, pagedListState, type ListContext, type PagedList, type PagedListState } from '../components/list-footer/pagedList.ts';
import type { ConsoleApi } from './api.ts';

export const QUEUE_PAGE_SIZE = 20;
export const AUDIT_PAGE_SIZE = 50;
export const QUEUE_EMPTY_TEXT = '暂无待审核的记录';
export const AUDIT_EMPTY_TEXT = '暂无操作记录';
export const DECIDED_TEXT = '已审核';
export { REVIEW_CONTENT_MAX };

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

export interface ConsoleUi {
  toast(message: string): void;
  confirm(message: string): Promise<boolean>;
}

const PHONE = new RegExp(PHONE_PATTERN);

export function createConsole(api: ConsoleApi, ui: ConsoleUi) {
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
  });

  /** Any answer that says the console session is gone sends the operator back to sign-in. */
  function signedOut(code: number | undefined): boolean {
    if (code === undefined || !isSessionInvalid(code)) return false;
    state.operator = null;
    return true;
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

  /** The queue from its first page again. */
  function loadQueue(key: QueueKey) {
    lists[key].restart();
    return lists[key].load();
  }

  async function enter(phone: string, csrfToken: string) {
    api.setCsrfToken(csrfToken);
    state.operator = phone;
    await Promise.all(QUEUES.map((q) => loadQueue(q.key)));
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
      await api.call(adminApi.logout, {});
      api.setCsrfToken('');
      state.operator = null;
      for (const q of QUEUES) {
        lists[q.key].restart();
        state.queues[q.key].total = 0;
      }
      auditList.restart();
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
