// Recording fakes of a page's context, for view-model tests without a DOM or a network.
import type { ApiResponse, AppConfig, UploadedFile, UserInfo } from '@velmora/contract';
import { fillPath, type Api, type Method, type PickedFile, type RequestData } from '../api/request.ts';
import { createStore, STORAGE_TOKEN, STORAGE_USER, type SessionStore } from '../store/index.ts';
import { memoryStorage } from '../platform/storage.ts';
import { fakeDevice, type FakeDevice, type SystemInfo } from '../platform/device.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { ModalOptions, Nav, PageContext, PageFactory, PageQueryParams, PageVM, ToastIcon, Ui } from './context.ts';

export type UiCall =
  | { kind: 'toast'; message: string; icon: ToastIcon; duration?: number }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'showLoading'; title?: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: string[] }
  | { kind: 'previewImage'; urls: string[]; current: number }
  | { kind: 'stopPullDownRefresh' }
  | { kind: 'setTitle'; title: string };

export interface FakeUi extends Ui {
  calls: UiCall[];
  /** Messages of every toast so far, in order. */
  readonly toasts: string[];
  readonly lastToast: string | undefined;
  /** Answers for the coming modals (true = confirm) and action sheets (index, -1 = dismissed). */
  modalAnswers: boolean[];
  sheetAnswers: number[];
}

/** Unscripted modals and action sheets fail loudly, so an unexpected dialog cannot pass unnoticed. */
export function fakeUi(script: { modal?: boolean[]; actionSheet?: number[] } = {}): FakeUi {
  const calls: UiCall[] = [];
  const ui: FakeUi = {
    calls,
    modalAnswers: [...(script.modal ?? [])],
    sheetAnswers: [...(script.actionSheet ?? [])],
    get toasts() {
      return calls.flatMap((c) => (c.kind === 'toast' ? [c.message] : []));
    },
    get lastToast() {
      return ui.toasts.at(-1);
    },
    toast: (message, options = {}) =>
      void calls.push({ kind: 'toast', message, icon: options.icon ?? 'none', duration: options.duration }),
    modal: async (options) => {
      calls.push({ kind: 'modal', options });
      const answer = ui.modalAnswers.shift();
      if (answer === undefined) throw new Error(`fakeUi: no answer scripted for the modal "${options.content}"`);
      return answer;
    },
    showLoading: (title) => void calls.push({ kind: 'showLoading', title }),
    hideLoading: () => void calls.push({ kind: 'hideLoading' }),
    actionSheet: async (items) => {
      calls.push({ kind: 'actionSheet', items });
      const answer = ui.sheetAnswers.shift();
      if (answer === undefined) throw new Error(`fakeUi: no answer scripted for the action sheet [${items.join(', ')}]`);
      return answer;
    },
    previewImage: (urls, current = 0) => void calls.push({ kind: 'previewImage', urls, current }),
    stopPullDownRefresh: () => void calls.push({ kind: 'stopPullDownRefresh' }),
    setTitle: (title) => void calls.push({ kind: 'setTitle', title }),
  };
  return ui;
}

export type NavOp = keyof Nav;
export interface NavCall {
  op: NavOp;
  /** The address, or for back the number of pages as text. */
  url: string;
}

export interface FakeNav extends Nav {
  calls: NavCall[];
  readonly last: NavCall | undefined;
}

export function fakeNav(): FakeNav {
  const calls: NavCall[] = [];
  const record = (op: NavOp) => (url: string) => void calls.push({ op, url });
  return {
    calls,
    get last() {
      return calls.at(-1);
    },
    open: record('open'),
    replace: record('replace'),
    switchTo: record('switchTo'),
    relaunch: record('relaunch'),
    back: (delta = 1) => void calls.push({ op: 'back', url: String(delta) }),
  };
}

export interface ApiCall {
  path: string;
  data: RequestData | undefined;
  method: Method;
}

export type AnswerFn = (call: ApiCall) => ApiResponse | Promise<ApiResponse>;
export type Answer = ApiResponse | AnswerFn;
/**
 * Answers by path ("api/user/1") or by method and path ("POST api/order"); a list answers
 * successive calls in turn, its last entry repeating.
 */
export type Answers = Record<string, Answer | Answer[]>;

export interface FakeApi extends Api {
  calls: ApiCall[];
  uploads: PickedFile[];
  answers: Answers;
  /** Calls to one path, optionally of one method. */
  callsTo(path: string, method?: Method): ApiCall[];
}

export const ok = <T>(data: T, msg = '操作成功'): ApiResponse<T> => ({ code: 200, msg, data });
export const fail = (msg: string, code = 500): ApiResponse<null> => ({ code, msg, data: null });
export const page = <T>(list: T[], pages = 1, total = list.length) => ok({ list, pages, total });

export function fakeApi(answers: Answers = {}, options: { baseUrl?: string; upload?: (file: PickedFile) => UploadedFile } = {}): FakeApi {
  const calls: ApiCall[] = [];
  const uploads: PickedFile[] = [];
  const served = new Map<string, number>();
  const api: FakeApi = {
    calls,
    uploads,
    answers,
    callsTo: (path, method) => calls.filter((c) => c.path === path && (!method || c.method === method)),
    baseUrl: () => options.baseUrl ?? 'http://api.test/',
    call(endpoint, input) {
      const { path, data } = fillPath(endpoint, input);
      return api.myRequest(path, data, endpoint.method) as never;
    },
    async myRequest<T>(path: string, data?: RequestData, method: Method = 'GET') {
      const call = { path, data, method };
      calls.push(call);
      const key = `${method} ${path}` in api.answers ? `${method} ${path}` : path;
      const scripted = api.answers[key];
      if (scripted === undefined) throw new Error(`fakeApi: no answer scripted for ${method} ${path}`);
      let answer: Answer;
      if (Array.isArray(scripted)) {
        const n = served.get(key) ?? 0;
        served.set(key, n + 1);
        answer = scripted[Math.min(n, scripted.length - 1)];
      } else {
        answer = scripted;
      }
      const body = typeof answer === 'function' ? await answer(call) : answer;
      // A copy, so a page that changes its answer cannot change the script.
      return structuredClone(body) as ApiResponse<T>;
    },
    async uploadFile(file) {
      uploads.push(file);
      return options.upload ? options.upload(file) : { url: `http://img.test/${file.name}` };
    },
  };
  return api;
}

/** A promise to settle by hand, for answers that arrive late or out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending answers and the steps chained on them run; safe under fake timers. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function testConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    baseUrl: 'http://api.test/',
    MapWebKey: 'test-map-key',
    ReviewAccountId: '1000000000000000099',
    ReviewAvatarUrl: 'http://img.test/review.png',
    OfficialAccountAppId: 'wx-test',
    WebAppBaseUrl: 'http://web.test/h5/',
    AppDownloadUrl: 'http://web.test/download',
    OperatorCreditCode: 'TEST-CREDIT',
    mapBaseUrl: 'http://map.test/',
    webHost: 'http://web.test/',
    imageHost: 'http://img.test/',
    wechatAuthHost: 'http://wechat.test/',
    ...overrides,
  };
}

/** A signed-in customer; pass fields to change. */
export function testUser(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    id: '1000000000000000001',
    role: 0,
    name: '测试用户',
    img: '',
    phone: '13800138000',
    code: 'INV001',
    money: 0,
    openId: '',
    intro: '',
    realName: '',
    realPhone: '',
    bankName: '',
    bankCard: '',
    inviteAgingState: 0,
    token: 'test-token',
    ...overrides,
  };
}

export interface FakeContextOptions {
  /** Device storage at start, before the store restores from it. */
  storage?: Record<string, string>;
  /** Signs a user in (fields over `testUser()`): token and record in storage, restored by the store. */
  user?: Partial<UserInfo>;
  answers?: Answers;
  modal?: boolean[];
  actionSheet?: number[];
  device?: Partial<SystemInfo>;
  config?: Partial<AppConfig>;
  clock?: Clock;
  statusBarH?: number;
}

export interface FakeContext extends PageContext {
  api: FakeApi;
  ui: FakeUi;
  nav: FakeNav;
  storage: ReturnType<typeof memoryStorage>;
  device: FakeDevice;
  store: SessionStore;
}

export function fakeContext(options: FakeContextOptions = {}): FakeContext {
  const initial = { ...options.storage };
  if (options.user) {
    const user = testUser(options.user);
    initial[STORAGE_TOKEN] = user.token ?? 'test-token';
    initial[STORAGE_USER] = JSON.stringify(user);
  }
  const storage = memoryStorage(initial);
  const config = testConfig(options.config);
  return {
    api: fakeApi(options.answers, { baseUrl: config.baseUrl }),
    store: createStore(storage),
    nav: fakeNav(),
    ui: fakeUi({ modal: options.modal, actionSheet: options.actionSheet }),
    storage,
    device: fakeDevice(options.device),
    clock: options.clock ?? systemClock,
    config,
    app: { statusBarH: options.statusBarH ?? 20, customBarH: 44 },
  };
}

/** Builds a page over a fake context and runs its load and show steps, as the navigator would. */
export async function loadPage<VM extends PageVM>(
  factory: PageFactory<VM>,
  query: PageQueryParams = {},
  options: FakeContextOptions | FakeContext = {},
): Promise<{ vm: VM; ctx: FakeContext }> {
  const ctx = 'api' in options ? options : fakeContext(options);
  const vm = factory(ctx);
  // Like the navigator: show follows load at once, without waiting for load's answers.
  const steps = [vm.onLoad?.({ ...query }), vm.onShow?.()];
  await Promise.all(steps);
  await flush();
  return { vm, ctx };
}
