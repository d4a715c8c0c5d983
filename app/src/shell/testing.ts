// Recording fakes of a page's context, for view-model tests without a DOM or a network.
import { CODE_OK, type ApiResponse, type AppConfig, type UploadedFile, type UserInfo } from '@velmora/contract';
import { pathParamNames, type EndpointParams, type EndpointSpec } from '@velmora/contract/api';
import { fillPath, type Api, type Method, type PickedFile, type RequestData } from '../api/request.ts';
import { createStore, STORAGE_TOKEN, STORAGE_USER, type SessionStore } from '../store/index.ts';
import { memoryStorage } from '../platform/storage.ts';
import { fakeDevice, type FakeDevice, type SystemInfo } from '../platform/device.ts';
import { systemClock, type Clock } from '../platform/clock.ts';
import type { ModalOptions, Nav, PageContext, PageFactory, PageQueryParams, PageVM, ToastIcon, Ui } from './context.ts';
import { fakeLive, type FakeLive } from '../live/testing.ts';

/**
 * The path a test expects a call to be sent to, built from the declaration with its ":name" segments
 * given: a path moved in the contract moves here too, and a parameter the path lacks is a mistake.
 */
export function declaredPath<E extends EndpointSpec>(endpoint: E, params: { [K in keyof EndpointParams<E>]: string | number }): string {
  const names = pathParamNames(endpoint.path);
  const given = Object.keys(params);
  const stray = given.filter((name) => !names.includes(name));
  const missing = names.filter((name) => !given.includes(name));
  if (stray.length || missing.length) throw new Error(`declaredPath: ${endpoint.path} takes ${names.join(', ') || 'no parameters'}, given ${given.join(', ') || 'none'}`);
  return endpoint.path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => encodeURIComponent(String((params as Record<string, string | number>)[name])));
}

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
  endpoint: EndpointSpec;
  /** What the page passed: path parameters and the rest side by side. */
  input: RequestData;
  /** The path as sent, its ":name" segments filled in. */
  path: string;
  /** The query or body: the input without the path parameters. */
  data: RequestData;
  method: Method;
}

export type AnswerFn = (call: ApiCall) => unknown;
/** An envelope, or a function of the call giving an envelope, a bare body or a promise of one. */
export type Answer = ApiResponse | AnswerFn;
/** A script per declaration; a list answers successive calls in turn, its last entry repeating. */
export type Answers = ReadonlyArray<readonly [EndpointSpec, Answer | Answer[]]>;

export interface FakeApi extends Api {
  calls: ApiCall[];
  uploads: PickedFile[];
  /** The extra form fields of each upload, beside `uploads`. */
  uploadFields: Record<string, string>[];
  /** Scripts the answers of a declaration, replacing an earlier script for it. */
  on(endpoint: EndpointSpec, answer: Answer | Answer[]): FakeApi;
  /** Calls to one declaration, in order. */
  callsTo(endpoint: EndpointSpec): ApiCall[];
}

/** One scripted declaration, for `answers`. */
export const on = (endpoint: EndpointSpec, answer: Answer | Answer[]) => [endpoint, answer] as const;

export const ok = <T>(data: T, msg = '操作成功'): ApiResponse<T> => ({ code: CODE_OK, msg, data });
export const fail = (msg: string, code = 500): ApiResponse<never> => ({ code, msg, data: null });
export const page = <T>(list: T[], pages = 1, total = list.length) => ok({ list, pages, total });

export function fakeApi(answers: Answers = [], options: { baseUrl?: string; upload?: (file: PickedFile) => UploadedFile } = {}): FakeApi {
  const calls: ApiCall[] = [];
  const uploads: PickedFile[] = [];
  const uploadFields: Record<string, string>[] = [];
  const scripts = new Map<EndpointSpec, { answers: Answer[]; served: number }>();
  const api: FakeApi = {
    calls,
    uploads,
    uploadFields,
    on(endpoint, answer) {
      scripts.set(endpoint, { answers: Array.isArray(answer) ? answer : [answer], served: 0 });
      return api;
    },
    callsTo: (endpoint) => calls.filter((c) => c.endpoint === endpoint),
    baseUrl: () => options.baseUrl ?? 'http://api.test/',
    async call(endpoint, input) {
      const { path, data } = fillPath(endpoint, input);
      const call: ApiCall = { endpoint, input: { ...(input as RequestData) }, path, data, method: endpoint.method };
      calls.push(call);
      const script = scripts.get(endpoint);
      if (!script) throw new Error(`fakeApi: no answer scripted for ${endpoint.method} ${endpoint.path}`);
      const answer = script.answers[Math.min(script.served++, script.answers.length - 1)];
      const body = typeof answer === 'function' ? await answer(call) : answer;
      // A copy, so a page that changes its answer cannot change the script.
      return structuredClone(body) as never;
    },
    async myRequest(path, _data, method = 'GET') {
      throw new Error(`fakeApi: ${method} ${path} by path; pages call api.call with a declaration`);
    },
    async uploadFile(file, fields = {}) {
      uploads.push(file);
      uploadFields.push({ ...fields });
      return options.upload ? options.upload(file) : { url: `http://img.test/${file.name}` };
    },
  };
  for (const [endpoint, answer] of answers) api.on(endpoint, answer);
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
  live: FakeLive;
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
    live: fakeLive(),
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
