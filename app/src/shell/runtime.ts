import { markRaw } from 'vue';
import { createApi } from '../api/request.ts';
import type { Clock } from '../platform/clock.ts';
import type { Device } from '../platform/device.ts';
import type { DeviceStorage } from '../platform/storage.ts';
import type { Launched } from './launch.ts';
import { createNavigator, type Navigator } from './navigator.ts';
import { createPageContext, type AppUi, type SharedContext } from './pageContext.ts';
import { pageModels, pageViews } from './pageFiles.ts';
import { ENTRY_ROUTE, findPage, pageLoader, pageUrl, PREFETCH_ROUTES, TABS, type PageLoader } from './pages.ts';
import { loadLazyParts } from './lazy.ts';
import { requestAhead } from './firstRequests.ts';
import { fileAnswers, FreshLoadNeeded, recoveringLoader } from './pageCode.ts';
import { locateAtStart } from '../location/index.ts';
import { createSheetState, createVantUi, NETWORK_FAILED_TEXT, type SheetState } from './ui.ts';
import { mirrorInHistory, startAddress, type HistoryWindow } from './webHistory.ts';
import { parseAddress } from './url.ts';
import { createLiveEvents, type EventSourceLike } from '../live/events.ts';
import { startOrderAlerts } from '../live/alerts.ts';
import { startTripReports } from '../live/tripReport.ts';
import { clearListsWithSession, webUpdateCheck } from '../update/web.ts';

export interface ShellRuntime {
  navigator: Navigator;
  shared: SharedContext;
  sheet: SheetState;
}

export interface ShellDeps {
  device: Device;
  storage: DeviceStorage;
  clock: Clock;
  win: HistoryWindow;
  /** Answers the page arrived with (see embeddedAnswers). */
  firstAnswers?: Map<string, unknown>;
}

/** Wires the shared services, opens the first page and mirrors the page stack in the address. */
export function startShell(launched: Launched, deps: ShellDeps): ShellRuntime {
  const sheet = createSheetState();
  const ui = createVantUi(sheet);
  const { config, store, app } = launched;
  // The api's late replace goes to whatever page is current then, so it calls the navigator lazily.
  let navigator: Navigator | undefined;
  const api = createApi({
    baseUrl: () => config.baseUrl,
    storage: deps.storage,
    store,
    clock: deps.clock,
    toast: (msg) => ui.toast(msg),
    toLogin: () => navigator?.replace(pageUrl('pages/user/login')),
    firstAnswers: deps.firstAnswers,
  });
  const live = createLiveEvents({
    api,
    store,
    clock: deps.clock,
    open: (url) => new EventSource(url) as unknown as EventSourceLike,
  });
  const shared = {} as SharedContext;
  const load = recoveringLoader(pageLoader(pageModels, pageViews), {
    answers: fileAnswers,
    documentUrl: () => location.href.replace(/#.*/, ''),
  });
  navigator = createNavigator({
    find: findPage,
    load,
    entryRoute: ENTRY_ROUTE,
    context: (handle) => createPageContext(shared, ui, handle),
    loadFailed: (route, err, url) => {
      if (err instanceof FreshLoadNeeded) return reloadAt(deps.win, url);
      console.error(`page ${route} could not be loaded`, err);
      ui.toast(NETWORK_FAILED_TEXT);
    },
  });
  Object.assign(shared, { api, store, nav: navigator, storage: deps.storage, device: deps.device, clock: deps.clock, config, app, live });
  startOrderAlerts({
    live,
    store,
    notify: (message, duration, onTap) =>
      // The theme's colour: white on Vant's own green is hard to read.
      void loadLazyParts().then(({ showNotify }) => showNotify({ type: 'primary', background: 'var(--van-primary-color)', message, duration, onClick: onTap })),
    chime: () => deps.device.chime(),
    openOrder: (id) => navigator?.open(pageUrl('pages/order/detail', { id })),
  });
  startTripReports({ api, store, clock: deps.clock, device: deps.device, live });
  mirrorInHistory(navigator, deps.win, ENTRY_ROUTE);
  if (deps.device.systemInfo().platform === 'web') clearListsWithSession(store, deps.device.appWorker);
  const first = startAddress(deps.win.location.hash) ?? pageUrl(ENTRY_ROUTE);
  // The first page's reads go out now, beside its code; answers it has not taken by the time the user
  // moves on are not kept for a later visit.
  const sentAhead = requestAhead(api, first, store);
  const stopDropping = navigator.subscribe((change) => {
    if (change.kind === 'start') return;
    api.dropPrefetched();
    stopDropping();
  });
  // The home tab locates as it loads; a run that starts on another page locates here instead, once that
  // page is in. A page whose reads went ahead locates at once: they may answer before its code is in,
  // and its lists by position must find the positioning under way.
  const startRoute = parseAddress(first).route;
  const locates = startRoute !== ENTRY_ROUTE && !!findPage(startRoute);
  if (locates && sentAhead) void locateAtStart(appContext(shared, ui));
  navigator.start(first);
  void navigator.idle().then(() => {
    if (locates && !sentAhead) void locateAtStart(appContext(shared, ui));
    afterLoad(() => whenIdle(() => prefetchPages(load)));
    // The web build keeps itself for offline use and follows the update manifest; the app updates its own way.
    if (deps.device.systemInfo().platform === 'web') afterLoad(() => whenIdle(() => void webUpdateCheck(appContext(shared, ui), deps.device.appWorker)));
  });
  return markRaw({ navigator, shared, sheet });
}

/** A context of no page, for the app's own steps: only its dialogs and toasts reach the user. */
function appContext(shared: SharedContext, ui: AppUi) {
  return createPageContext(shared, ui, { route: '', stopPullDownRefresh: () => {}, setTitle: () => {}, backToFront: () => {} });
}

/** Loads the app afresh at the address, in place of the current history entry. */
function reloadAt(win: HistoryWindow, url: string): void {
  win.history.replaceState(null, '', '#' + url);
  win.location.reload();
}

/**
 * Runs once the page's own files and pictures are in: fetched earlier, the other pages' code
 * would share the phone's bandwidth with what the first screen still waits for.
 */
function afterLoad(fn: () => void): void {
  if (typeof document === 'undefined' || document.readyState === 'complete') fn();
  else addEventListener('load', fn, { once: true });
}

/** Runs once the browser has nothing else to do (soon after, where it cannot tell). */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 3000 });
  else setTimeout(fn, 500);
}

// Held so the page keeps the decoded icons: a tab tapped offline still shows both its pictures.
const tabIcons: HTMLImageElement[] = [];

/**
 * Fetches the code of the pages a user reaches first, and the tab icons not shown yet, one piece
 * per idle moment: at once they made one long task that a tap on the first screen waited behind.
 * A failure here is retried when the page opens.
 */
function prefetchPages(load: PageLoader): void {
  const pages = PREFETCH_ROUTES.map((route) => () => {
    const def = findPage(route);
    return def && load(def);
  });
  // The dialogs and the image preview load on first use; offline they must be here already.
  const steps: (() => unknown)[] = [loadTabIcons, ...pages, loadLazyParts];
  const next = () => {
    const step = steps.shift();
    if (step) void Promise.resolve().then(step).catch(() => {}).finally(() => whenIdle(next));
  };
  next();
}

function loadTabIcons(): void {
  if (typeof Image !== 'function') return;
  for (const src of TABS.flatMap((t) => [t.icon, t.selectedIcon])) {
    const img = new Image();
    img.src = src;
    tabIcons.push(img);
  }
}
