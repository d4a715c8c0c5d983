// The operator console's state and actions, apart from its view.
import { reactive } from 'vue';
import { CODE_OK, isSessionInvalid } from '@velmora/contract';
import { PHONE_PATTERN, REVIEW_CONTENT_MAX, adminApi, type EndpointSpec } from '@velmora/contract/api';
import type { ConsoleApi } from './api.ts';

/**
 * loadQueue asks for page 1 only, so with 45 items waiting the list holds 20 while total says 45.
 */
export const QUEUE_PAGE_SIZE = 20;
export const DECIDED_TEXT = '已审核';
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
  /**
   * Takes approvals and refusals alike; the approve flag in the input tells them apart.
   */
  decide: EndpointSpec;
  approveText: string;
  /** null: the queue offers no refusal. */
  refuseText: string | null;
}

export const QUEUES: readonly QueueDef[] = [
  { key: 'techApplications', title: '技师入驻', list: adminApi.techApplicationList, decide: adminApi.decideTechApplication, approveText: '通过', refuseText: '驳回' },
  { key: 'mchApplications', title: '商户入驻', list: adminApi.mchApplicationList, decide: adminApi.decideMchApplication, approveText: '通过', refuseText: '驳回' },
  { key: 'albumImgs', title: '相册图片', list: adminApi.albumImgList, decide: adminApi.decideAlbumImg, approveText: '通过', refuseText: '驳回' },
  { key: 'profileChanges', title: '资料修改', list: adminApi.profileChangeList, decide: adminApi.decideProfileChange, approveText: '通过', refuseText: '驳回' },
  // A refund only goes back the way it was paid; the console offers no refusal.
  { key: 'refunds', title: '退款', list: adminApi.refundList, decide: adminApi.decideRefund, approveText: '原路退款', refuseText: null },
  { key: 'withdrawals', title: '提现', list: adminApi.withdrawalList, decide: adminApi.decideWithdrawal, approveText: '已打款', refuseText: '驳回并退回余额' },
];

export interface QueueItem {
  id: string;
  userPhone: string;
  userName: string;
  createTime: string;
  [field: string]: unknown;
}

/**
 * total is the server's count and may exceed list.length. loaded turns true with the first
 * successful load and stays so when a later reload fails.
 */
interface QueueState {
  list: QueueItem[];
  total: number;
  loading: boolean;
  loaded: boolean;
}

export interface AuditRow {
  id: string;
  operatorPhone: string;
  action: string;
  subjectId: string;
  detail: string;
  createTime: string;
}

/**
 * These keys are singular where QueueKey is plural, so a queue's key finds no text here.
 */
export const ACTION_TEXT: Record<string, string> = {
  login: '登录', logout: '退出', techApplication: '技师入驻', mchApplication: '商户入驻', albumImg: '相册图片',
  profileChange: '资料修改', refund: '退款', withdrawal: '提现',
};

/**
 * confirm has to resolve to false on a cancel rather than reject: decide awaits it outside its try
 * block.
 */
export interface ConsoleUi {
  toast(message: string): void;
  confirm(message: string): Promise<boolean>;
}

const PHONE = new RegExp(PHONE_PATTERN);

export function createConsole(api: ConsoleApi, ui: ConsoleUi) {
  const emptyQueue = (): QueueState => ({ list: [], total: 0, loading: false, loaded: false });
  const state = reactive({
    checking: true,
    operator: null as string | null,
    login: { phone: '', password: '', sending: false },
    tab: 'techApplications' as QueueKey | 'auditLog',
    queues: Object.fromEntries(QUEUES.map((q) => [q.key, emptyQueue()])) as Record<QueueKey, QueueState>,
    remarks: {} as Record<string, string>,
    busy: {} as Record<string, boolean>,
    audit: [] as AuditRow[],
  });

  /** Any answer that says the console session is gone sends the operator back to sign-in. */
  function signedOut(code: number | undefined): boolean {
    // An answer without a code doesn't count as a lost session. A true result tells the caller to
    // stop, without a toast.
    if (code === undefined || !isSessionInvalid(code)) return false;
    state.operator = null;
    return true;
  }

  async function loadQueue(key: QueueKey) {
    const def = QUEUES.find((q) => q.key === key)!;
    // Held across the call: if signOut swaps the queues meanwhile, the late answer lands in the
    // old object and not in the fresh one.
    const queue = state.queues[key];
    // A second call during a load returns at once and doesn't wait for the first.
    if (queue.loading) return;
    queue.loading = true;
    try {
      const res = await api.call(def.list, { current: 1, size: QUEUE_PAGE_SIZE } as never);
      if (signedOut(res.code)) return;
      if (res.code !== CODE_OK || !res.data) {
        ui.toast(res.msg);
        return;
      }
      const page = res.data as { list: QueueItem[]; total: number };
      queue.list = page.list;
      queue.total = page.total;
      queue.loaded = true;
    } finally {
      queue.loading = false;
    }
  }

  async function loadAudit() {
    const res = await api.call(adminApi.auditLog, { current: 1, size: 50 });
    if (signedOut(res.code)) return;
    if (res.code === CODE_OK && res.data) state.audit = res.data.list;
    else ui.toast(res.msg);
  }

  async function enter(phone: string, csrfToken: string) {
    // Set first, so that writes made once operator is filled in carry the token.
    api.setCsrfToken(csrfToken);
    state.operator = phone;
    await Promise.all(QUEUES.map((q) => loadQueue(q.key)));
  }

  return {
    state,
    queues: QUEUES,
    // A refused session check gives no toast and leaves operator null. checking ends only after
    // enter has loaded the queues as well.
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
        // Cleared only on success, so a refused sign-in leaves the password in the form for
        // another try.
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
      // Fresh objects, so the next sign-in starts with no items and loaded false.
      state.queues = Object.fromEntries(QUEUES.map((q) => [q.key, emptyQueue()])) as Record<QueueKey, QueueState>;
    },
    async selectTab(tab: QueueKey | 'auditLog') {
      // Set before the load, so the tab switches without waiting for the answer.
      state.tab = tab;
      if (tab === 'auditLog') await loadAudit();
      else await loadQueue(tab);
    },
    reload: loadQueue,
    /** Decides one item with the remark the user will read; a decided item leaves the list. */
    async decide(key: QueueKey, item: QueueItem, approve: boolean) {
      const def = QUEUES.find((q) => q.key === key)!;
      if (state.busy[item.id]) return;
      // Trimmed, so a remark of spaces counts as none; an approval may go without one.
      const remark = (state.remarks[item.id] ?? '').trim();
      if (!approve && remark === '') return ui.toast('驳回时请填写原因，用户会看到');
      const label = approve ? def.approveText : def.refuseText;
      if (!(await ui.confirm(`确定${label}吗？`))) return;
      // Blocks another decide on this item until the call, and the reload a refused decision sets
      // off, are over.
      state.busy[item.id] = true;
      try {
        const res = await api.call(def.decide, { id: item.id, approve, reviewContent: remark } as never);
        if (signedOut(res.code)) return;
        if (res.code !== CODE_OK) {
          ui.toast(res.msg);
          // Someone else may have decided it: the list shows what still waits.
          await loadQueue(key);
          return;
        }
        ui.toast(DECIDED_TEXT);
        // Looked up after the answer, since signOut may have swapped the queues meanwhile.
        const queue = state.queues[key];
        queue.list = queue.list.filter((i) => i.id !== item.id);
        // Counted down here instead of reloading: a total of 2 becomes 1, and 0 stays 0.
        queue.total = Math.max(0, queue.total - 1);
        delete state.remarks[item.id];
      } finally {
        delete state.busy[item.id];
      }
    },
  };
}

export type ConsoleVM = ReturnType<typeof createConsole>;
