import { markRaw, reactive } from 'vue';
import type { Nav, PageContext, PageQueryParams, PageVM } from './context.ts';
import type { PageDef, PageLoader, PageModule } from './pages.ts';
import { formatAddress, normalAddress, parseAddress } from './url.ts';

/** One open page: its table row, query, view model and the view the shell draws it with. */
export interface PageEntry {
  readonly id: number;
  readonly def: PageDef;
  readonly query: PageQueryParams;
  /** The page's address, "/route?query". */
  readonly url: string;
  title: string;
  /** The pull-down indicator; stays on until the page stops it. */
  refreshing: boolean;
  readonly vm: PageVM;
  readonly view: unknown;
  /** The page's own context, also handed to the shared display parts it draws. */
  readonly ctx: PageContext;
}

/** What a page's context may do to its own entry. */
export interface PageHandle {
  readonly route: string;
  stopPullDownRefresh(): void;
  setTitle(title: string): void;
  /** A full-screen view the page opened has closed: if the page is still in front, it shows again. */
  backToFront(): void;
}

export type NavKind = 'start' | 'open' | 'replace' | 'switchTo' | 'relaunch' | 'back';

/** Told after every operation; depth counts the pages that go-back could close. */
export interface NavChange {
  kind: NavKind;
  before: number;
  after: number;
  top: PageEntry | undefined;
  /** The operation mirrors a move the browser history has already made. */
  fromHistory: boolean;
}

export interface NavigatorOptions {
  find(route: string): PageDef | undefined;
  load: PageLoader;
  context(page: PageHandle): PageContext;
  /** The tab shown beneath a page that the app starts on. */
  entryRoute: string;
  warn?(message: string): void;
  error?(err: unknown): void;
  /**
   * A page's code could not be fetched for the address `url`: the operation is dropped, and the next
   * one asks again.
   */
  loadFailed?(route: string, err: unknown, url: string): void;
}

export interface NavigatorState {
  /** Loaded tab pages, kept alive beneath the stack until a relaunch. */
  tabs: PageEntry[];
  /** The selected tab; it may not be loaded yet while pages lie above it. */
  activeTab: string | null;
  /** Non-tab pages, bottom first. */
  stack: PageEntry[];
}

export interface Navigator extends Nav {
  // The navigator itself takes any address: one from the browser may name no page, and is refused.
  open(url: string): void;
  replace(url: string): void;
  switchTo(url: string): void;
  relaunch(url: string): void;
  readonly state: Readonly<NavigatorState>;
  top(): PageEntry | undefined;
  depth(): number;
  start(url: string): void;
  pullDownRefresh(entry: PageEntry): void;
  reachBottom(entry: PageEntry): void;
  /** Back or forward by the browser: the history has moved already. */
  historyBack(): void;
  historyOpen(url: string): void;
  subscribe(listener: (change: NavChange) => void): () => void;
  /** Resolves when every operation asked for so far has been applied. */
  idle(): Promise<void>;
}

type Step = 'onShow' | 'onPullDownRefresh' | 'onReachBottom' | 'onUnload';

export function createNavigator(opts: NavigatorOptions): Navigator {
  const warn = opts.warn ?? ((m: string) => console.warn(m));
  const report = opts.error ?? ((e: unknown) => console.error(e));
  const state = reactive<NavigatorState>({ tabs: [], activeTab: null, stack: [] }) as NavigatorState;
  const listeners = new Set<(change: NavChange) => void>();
  let queue: Promise<void> = Promise.resolve();
  let nextId = 1;

  function top(): PageEntry | undefined {
    if (state.stack.length) return state.stack[state.stack.length - 1];
    return state.tabs.find((t) => t.def.route === state.activeTab);
  }

  function depth(): number {
    return state.activeTab === null ? Math.max(state.stack.length - 1, 0) : state.stack.length;
  }

  function call(entry: PageEntry, step: Step | 'onLoad', arg?: PageQueryParams): void {
    const fn = entry.vm[step] as ((q?: PageQueryParams) => unknown) | undefined;
    if (!fn) return;
    try {
      const result = fn.call(entry.vm, arg);
      if (result instanceof Promise) result.catch(report);
    } catch (err) {
      report(err);
    }
  }

  function loadAndShow(entry: PageEntry): void {
    call(entry, 'onLoad', { ...entry.query });
    call(entry, 'onShow');
  }

  function close(entry: PageEntry): void {
    call(entry, 'onUnload');
  }

  // The address keeps the text it was opened with: re-encoding would change what a reload reads.
  async function instantiate(def: PageDef, query: PageQueryParams, url = formatAddress({ route: def.route, query })): Promise<PageEntry | null> {
    let mod: PageModule;
    try {
      mod = await opts.load(def);
    } catch (err) {
      if (opts.loadFailed) opts.loadFailed(def.route, err, url);
      else report(err);
      return null;
    }
    const entry = reactive({
      id: nextId++,
      def: markRaw(def),
      query,
      url,
      title: def.title,
      refreshing: false,
      vm: markRaw({}) as PageVM,
      view: mod.view ? markRaw(mod.view as object) : null,
    }) as PageEntry & { vm: PageVM };
    const handle: PageHandle = {
      route: def.route,
      stopPullDownRefresh: () => void (entry.refreshing = false),
      setTitle: (title) => void (entry.title = title),
      backToFront: () => {
        if (top() === entry) call(entry, 'onShow');
      },
    };
    const ctx = markRaw(opts.context(handle));
    (entry as { ctx: PageContext }).ctx = ctx;
    if (mod.factory) entry.vm = markRaw(mod.factory(ctx));
    return entry;
  }

  function resolve(url: string, want: 'tab' | 'page' | 'any'): { def: PageDef; query: PageQueryParams; url: string } | null {
    const { route, query } = parseAddress(url);
    const def = opts.find(route);
    if (!def) {
      warn(`navigation refused: no page "${route}"`);
      return null;
    }
    if (want === 'tab' && !def.tab) {
      warn(`navigation refused: "${route}" is not a tab page`);
      return null;
    }
    if (want === 'page' && def.tab) {
      warn(`navigation refused: the tab page "${route}" is reached by switchTo or relaunch`);
      return null;
    }
    return { def, query, url: normalAddress(url) };
  }

  /** Brings the current top to the front after pages above it closed, loading a pending tab. */
  async function frontAgain(): Promise<void> {
    if (!state.stack.length && state.activeTab !== null && !top()) {
      const def = opts.find(state.activeTab) as PageDef;
      const entry = await instantiate(def, {});
      if (!entry) return;
      state.tabs.push(entry);
      loadAndShow(entry);
      return;
    }
    const entry = top();
    if (entry) call(entry, 'onShow');
  }

  function closeStack(count: number): void {
    for (let i = 0; i < count; i++) close(state.stack.pop() as PageEntry);
  }

  function enqueue(kind: NavKind, fromHistory: boolean, apply: () => Promise<boolean>): void {
    queue = queue
      .then(async () => {
        const before = depth();
        if (await apply()) {
          const change: NavChange = { kind, before, after: depth(), top: top(), fromHistory };
          for (const listener of listeners) listener(change);
        }
      })
      .catch(report);
  }

  function open(url: string, fromHistory = false): void {
    enqueue('open', fromHistory, async () => {
      const target = resolve(url, 'page');
      if (!target) return false;
      const entry = await instantiate(target.def, target.query, target.url);
      if (!entry) return false;
      state.stack.push(entry);
      loadAndShow(entry);
      return true;
    });
  }

  function replace(url: string): void {
    enqueue('replace', false, async () => {
      const target = resolve(url, 'page');
      if (!target) return false;
      const entry = await instantiate(target.def, target.query, target.url);
      if (!entry) return false;
      // Over a tab page the tab stays: tab pages are closed only by a relaunch.
      if (state.stack.length) closeStack(1);
      state.stack.push(entry);
      loadAndShow(entry);
      return true;
    });
  }

  function switchTo(url: string): void {
    enqueue('switchTo', false, async () => {
      const target = resolve(url, 'tab');
      if (!target) return false;
      const route = target.def.route;
      const wasTop = top();
      const loaded = state.tabs.find((t) => t.def.route === route);
      const entry = loaded ?? (await instantiate(target.def, {}));
      if (!entry) return false;
      closeStack(state.stack.length);
      state.activeTab = route;
      if (!loaded) {
        state.tabs.push(entry);
        loadAndShow(entry);
      } else if (wasTop !== entry) {
        call(entry, 'onShow');
      }
      return true;
    });
  }

  function relaunch(url: string): void {
    enqueue('relaunch', false, async () => {
      const target = resolve(url, 'any');
      if (!target) return false;
      const entry = await instantiate(target.def, target.query, target.url);
      if (!entry) return false;
      closeStack(state.stack.length);
      for (const tab of state.tabs.splice(0)) close(tab);
      if (target.def.tab) {
        state.activeTab = target.def.route;
        state.tabs.push(entry);
      } else {
        state.activeTab = null;
        state.stack.push(entry);
      }
      loadAndShow(entry);
      return true;
    });
  }

  function back(delta = 1, fromHistory = false): void {
    enqueue('back', fromHistory, async () => {
      const count = Math.min(Math.max(Math.floor(delta), 1), depth());
      if (count === 0) return false;
      closeStack(count);
      await frontAgain();
      return true;
    });
  }

  function start(url: string): void {
    enqueue('start', false, async () => {
      const target = resolve(url, 'any') ?? resolve(opts.entryRoute, 'tab');
      if (!target) return false;
      const entry = await instantiate(target.def, target.query, target.url);
      if (!entry) return false;
      if (target.def.tab) {
        state.activeTab = target.def.route;
        state.tabs.push(entry);
      } else {
        // The entry tab waits beneath, loading only once it is first shown.
        state.activeTab = opts.entryRoute;
        state.stack.push(entry);
      }
      loadAndShow(entry);
      return true;
    });
  }

  function pullDownRefresh(entry: PageEntry): void {
    if (!entry.def.pullDown || !entry.vm.onPullDownRefresh || top() !== entry) {
      entry.refreshing = false;
      return;
    }
    entry.refreshing = true;
    call(entry, 'onPullDownRefresh');
  }

  function reachBottom(entry: PageEntry): void {
    if (top() === entry) call(entry, 'onReachBottom');
  }

  return {
    state,
    top,
    depth,
    start,
    open: (url) => open(url),
    replace,
    switchTo,
    relaunch,
    back: (delta) => back(delta),
    pullDownRefresh,
    reachBottom,
    historyBack: () => back(1, true),
    historyOpen: (url) => open(url, true),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    idle: async () => {
      // An operation may enqueue another while it runs (a page opening one on load).
      let seen: Promise<void>;
      do {
        seen = queue;
        await seen;
      } while (seen !== queue);
    },
  };
}
