/*
 * Runs the navigator and the history mirror against an in-memory browser history and checks that
 * entries, cursor and page stack stay in step. A test acts through the navigator or as the user in
 * the browser, waits for things to settle, then compares both sides. The wait is needed because a
 * history move lands in a later task and the mirror queues its next steps until then.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator.ts';
import { ENTRY_ROUTE, findPage } from './pages.ts';
import { mirrorInHistory, startAddress, type HistoryWindow } from './webHistory.ts';
import { fakeContext, flush } from './testing.ts';

/** A browser history of one tab: entries, a cursor, and popstate arriving after go() as browsers do. */
function fakeWindow(hash = '') {
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash }];
  // Index of the current entry; entries after it are the ones a forward move could reach.
  let at = 0;
  const listeners: Array<(ev: { state: unknown }) => void> = [];
  let reloads = 0;
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState(state, _t, url) {
        // A push drops the forward entries: with three entries and the cursor at 1, entry 2 goes
        // and the new one takes its place.
        entries.splice(at + 1);
        entries.push({ state, hash: String(url) });
        at++;
      },
      replaceState(state, _t, url) {
        entries[at] = { state, hash: String(url) };
      },
      go(n = 0) {
        // The move lands in a later task, so code that pushes right after go() without waiting
        // would act on the wrong entry. The target is clamped: go(-5) from entry 2 lands on 0.
        setTimeout(() => {
          at = Math.max(0, Math.min(entries.length - 1, at + n));
          for (const l of listeners) l({ state: entries[at].state });
        });
      },
    },
    location: {
      get hash() {
        return entries[at].hash;
      },
      reload: () => void reloads++,
    },
    addEventListener: (_type, l) => void listeners.push(l),
  };
  return {
    win,
    hashes: () => entries.map((e) => e.hash),
    at: () => at,
    reloads: () => reloads,
    /** The user edits the address: a new entry without state, and a popstate as for any fragment change. */
    typeHash(hash: string) {
      // The null state is what tells the mirror that this entry is not one of its own.
      entries.splice(at + 1);
      entries.push({ state: null, hash });
      at++;
      for (const l of listeners) l({ state: null });
    },
    /** The user presses the browser's back button. */
    pressBack: () => win.history.go(-1),
  };
}

async function setup(hash = '') {
  const browser = fakeWindow(hash);
  const shared = fakeContext();
  const nav = createNavigator({
    find: findPage,
    entryRoute: ENTRY_ROUTE,
    load: async () => ({}),
    context: () => shared,
  });
  // The mirror has to subscribe before start(), since the start change is what writes entry 0 and,
  // for a page above the tab, entry 1.
  mirrorInHistory(nav, browser.win, ENTRY_ROUTE);
  nav.start(startAddress(browser.win.location.hash) ?? '/' + ENTRY_ROUTE);
  const settle = async () => {
    // One round is not enough: a popstate can release queued steps that open a page or move the
    // history again, and these need another turn of navigator, timer and flush.
    for (let i = 0; i < 5; i++) {
      await nav.idle();
      await new Promise((r) => setTimeout(r));
      await flush();
    }
  };
  await settle();
  const routes = () => [...nav.state.stack.map((e) => e.def.route)];
  return { nav, browser, settle, routes };
}

describe('history mirror of the web build', () => {
  it('starts at the entry tab without a hash', async () => {
    const { browser, nav } = await setup();
    expect(browser.hashes()).toEqual(['#/pages/index/index']);
    expect(nav.state.activeTab).toBe('pages/index/index');
  });

  it('opens a page named in the hash above the entry tab, so back leads home', async () => {
    const { browser, nav, settle, routes } = await setup('#/pages/index/city?route=tech');
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/index/city?route=tech']);
    expect(routes()).toEqual(['pages/index/city']);
    browser.pressBack();
    await settle();
    expect(routes()).toEqual([]);
    expect(nav.state.tabs.map((t) => t.def.route)).toEqual(['pages/index/index']);
    expect(browser.at()).toBe(0);
  });

  it('selects a tab named in the hash', async () => {
    const { browser, nav } = await setup('#/pages/order/order');
    expect(nav.state.activeTab).toBe('pages/order/order');
    expect(browser.hashes()).toEqual(['#/pages/order/order']);
  });

  it('pushes on open, replaces on replace, and goes back with the page', async () => {
    const { browser, nav, settle, routes } = await setup();
    nav.open('/pages/project/project');
    nav.open('/pages/project/detail?id=3');
    // The depth stays 2 here, so entry 2 is rewritten in place and the detail address disappears
    // from the list.
    nav.replace('/pages/order/pay');
    await settle();
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/project/project', '#/pages/order/pay']);
    nav.back();
    await settle();
    expect(browser.at()).toBe(1);
    expect(browser.win.location.hash).toBe('#/pages/project/project');
    expect(routes()).toEqual(['pages/project/project']);
  });

  it('a replace over a tab adds an entry, since the tab stays beneath', async () => {
    const { browser, nav, settle } = await setup();
    // The depth grows from 0 to 1, so the mirror pushes although the call is a replace.
    nav.replace('/pages/user/login');
    await settle();
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/user/login']);
  });

  it('switch to and relaunch fold the history back to one entry', async () => {
    const { browser, nav, settle } = await setup();
    nav.open('/pages/project/project');
    nav.open('/pages/project/detail?id=3');
    // From depth 2 the mirror calls go(-2) and then rewrites entry 0. The open that follows waits
    // for that popstate; its push cuts off the two old entries, leaving two in all.
    nav.switchTo('/pages/order/order');
    nav.open('/pages/order/detail?id=8');
    await settle();
    expect(browser.hashes()).toEqual(['#/pages/order/order', '#/pages/order/detail?id=8']);
    nav.relaunch('/pages/user/login');
    await settle();
    // Only the cursor and the current hash are compared: relaunch rewrites entry 0 but pushes
    // nothing, so the old entry 1 is still there as a forward entry.
    expect(browser.at()).toBe(0);
    expect(browser.win.location.hash).toBe('#/pages/user/login');
    expect(nav.depth()).toBe(0);
  });

  it('the back button closes the top page', async () => {
    const { browser, nav, settle, routes } = await setup();
    nav.open('/pages/project/project');
    nav.open('/pages/project/detail?id=3');
    await settle();
    // The browser has already moved to entry 1 when the mirror hears of it, so the mirror only
    // closes the page and makes no history move itself.
    browser.pressBack();
    await settle();
    expect(routes()).toEqual(['pages/project/project']);
    expect(browser.win.location.hash).toBe('#/pages/project/project');
  });

  it('a hash changed by hand opens that page, leaving no dead entry, and back returns', async () => {
    const { browser, nav, settle, routes } = await setup();
    // The typed entry lands at index 1. The mirror steps back to 0 and then opens the page, whose
    // push replaces the typed entry, so the list holds two entries and not three.
    browser.typeHash('#/pages/user/login');
    await settle();
    expect(routes()).toEqual(['pages/user/login']);
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/user/login']);
    expect(browser.at()).toBe(1);
    browser.pressBack();
    await settle();
    expect(routes()).toEqual([]);
    expect(browser.win.location.hash).toBe('#/pages/index/index');
    browser.typeHash('#/pages/order/order');
    await settle();
    expect(nav.state.activeTab).toBe('pages/order/order');
    // A tab adds no depth: after the step back, entry 0 itself is rewritten.
    expect(browser.at()).toBe(0);
    // No page has this route, yet the step back has already happened, so the cursor returns to 0
    // and the address is the tab's again.
    browser.typeHash('#/pages/nowhere');
    await settle();
    expect(browser.at()).toBe(0);
    expect(browser.win.location.hash).toBe('#/pages/order/order');
  });

  it('keeps query values as written in the address, so a reload reads the same values', async () => {
    const { browser, nav } = await setup('#/pages/user/login_gzh?code=ab%2Bc+d&x=5%');
    // Encoding the parsed values anew would change the text: the space would become "%20" and "5%"
    // would become "5%25".
    expect(browser.hashes()).toEqual(['#/pages/index/index', '#/pages/user/login_gzh?code=ab%2Bc+d&x=5%']);
    expect(nav.top()?.query).toEqual({ code: 'ab+c d', x: '5%' });
  });

  it('an entry of an earlier run of the page restarts the app from it', async () => {
    const { browser } = await setup();
    // These entries bypass the mirror and carry another session. Going back from the second lands
    // on the first, where the session mismatch causes a reload before its index is looked at.
    browser.win.history.pushState({ velmora: 3, session: 'old' }, '', '#/pages/order/order');
    browser.win.history.pushState({ velmora: 4, session: 'old' }, '', '#/pages/user/user');
    browser.pressBack();
    await new Promise((r) => setTimeout(r));
    expect(browser.reloads()).toBe(1);
  });
});
