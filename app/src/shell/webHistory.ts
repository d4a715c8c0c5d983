import type { Navigator } from './navigator.ts';
import { findPage } from './pages.ts';
import { normalAddress, parseAddress, parseHash } from './url.ts';

/** The part of a browser window the history mirror uses. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  location: { hash: string; reload(): void };
  addEventListener(type: 'popstate', listener: (ev: { state: unknown }) => void): void;
}

interface MirrorState {
  velmora: number;
  session: string;
}

/** The address an app started from its hash opens at; null means the entry tab. */
export function startAddress(hash: string): string | null {
  return parseHash(hash) ? normalAddress(hash.replace(/^#/, '')) : null;
}

/**
 * Mirrors the navigator's top page in the address hash and maps the browser's back button to go back.
 * History entry 0 stands for the tab layer (or the only page after a relaunch), entry n for the
 * n-th page above it, so the history index always equals the navigator's depth.
 */
export function mirrorInHistory(nav: Navigator, win: HistoryWindow, entryRoute: string): void {
  const session = Math.random().toString(36).slice(2);
  let index = 0;
  let pendingPops = 0;
  const waiting: Array<() => void> = [];

  const stateAt = (i: number): MirrorState => ({ velmora: i, session });
  const push = (hash: string) => win.history.pushState(stateAt(++index), '', hash);
  const replace = (hash: string) => win.history.replaceState(stateAt(index), '', hash);
  const goBack = (n: number) => {
    const count = Math.min(n, index);
    if (count <= 0) return;
    index -= count;
    pendingPops++;
    win.history.go(-count);
  };
  // history.go() lands later; what follows it waits for its popstate.
  const act = (fn: () => void) => {
    if (pendingPops) waiting.push(fn);
    else fn();
  };
  const drain = () => {
    while (!pendingPops && waiting.length) (waiting.shift() as () => void)();
  };

  nav.subscribe((change) => {
    const hash = change.top ? '#' + change.top.url : '';
    if (change.fromHistory) return act(() => replace(hash));
    switch (change.kind) {
      case 'start':
        act(() => {
          replace('#/' + (nav.state.activeTab ?? change.top?.def.route ?? entryRoute));
          if (change.after > 0) push(hash);
        });
        break;
      case 'open':
        act(() => push(hash));
        break;
      case 'replace':
        act(() => (change.after > change.before ? push(hash) : replace(hash)));
        break;
      case 'back':
        act(() => goBack(change.before - change.after));
        act(() => replace(hash));
        break;
      case 'switchTo':
      case 'relaunch':
        act(() => goBack(change.before));
        act(() => replace(hash));
        break;
    }
  });

  win.addEventListener('popstate', (ev) => {
    if (pendingPops) {
      pendingPops--;
      drain();
      return;
    }
    const state = ev.state as Partial<MirrorState> | null;
    if (!state || typeof state.velmora !== 'number') {
      // The address was changed by hand: step off the new entry and go there as a navigate-to, which
      // pushes an entry of our own in its place (or leaves the address as it was for no page).
      const url = startAddress(win.location.hash);
      if (!url) return;
      pendingPops++;
      win.history.go(-1);
      act(() => (findPage(parseAddress(url).route)?.tab ? nav.switchTo(url) : nav.open(url)));
      return;
    }
    if (state.session !== session) {
      // An entry left by an earlier run of the page (before a reload): start afresh from it.
      win.location.reload();
      return;
    }
    const target = state.velmora;
    if (target < index) {
      for (; index > target; index--) nav.historyBack();
    } else if (target > index) {
      index = target;
      const url = startAddress(win.location.hash);
      if (url) nav.historyOpen(url);
    }
  });
}
