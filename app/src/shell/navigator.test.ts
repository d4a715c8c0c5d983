/*
 * Drives createNavigator over real page routes and checks the lifecycle steps it runs, the pages
 * left open and the changes it tells. harness gives every page a model that only logs its steps,
 * run calls a list of operations in a row and waits for the queue to empty, and layout turns the
 * resulting state into one line of text. The table of cases compares log and layout; later tests
 * reach into the page contexts, the captured preview closers and the change records. The last
 * group builds its own navigators, with loaders that can fail.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, type Navigator, type NavChange } from './navigator.ts';
import { ENTRY_ROUTE, findPage, PAGES } from './pages.ts';
import { createPageContext, type AppUi } from './pageContext.ts';
import { fakeContext } from './testing.ts';
import type { PageContext, PageVM } from './context.ts';

const short = (route: string) => route.replace(/^pages\//, '');

/** A navigator over the real page table whose every page logs its lifecycle steps. */
function harness() {
  const log: string[] = [];
  const warnings: string[] = [];
  // Keyed by route, so a page opened a second time replaces the context of the first; tests use it
  // to act as the page itself.
  const contexts = new Map<string, PageContext>();
  const closers: Array<() => void> = [];
  const appUi: AppUi = {
    ...fakeContext().ui,
    // Nothing is drawn: the close callback is kept, and a test calls it at the moment the user
    // would close the preview.
    previewImage: (_urls, _current, onClose) => void closers.push(onClose),
  };
  const shared = fakeContext();
  const nav: Navigator = createNavigator({
    find: findPage,
    entryRoute: ENTRY_ROUTE,
    warn: (m) => void warnings.push(m),
    // Rethrowing makes the navigator's queue reject, so a step that throws fails the test at
    // idle() rather than passing as a logged error.
    error: (e) => {
      throw e;
    },
    // Each entry gets its own context around the shared fakes, tied to that entry by the handle;
    // this is how the ui calls below change its title or indicator.
    context: (handle) => {
      const ctx = createPageContext(shared, appUi, handle);
      contexts.set(handle.route, ctx);
      return ctx;
    },
    // Every model has all five steps, whatever the page, so a step missing from the log was held
    // back by the navigator and not by an absent method. There is no view, as nothing here draws.
    load: async (def) => ({
      factory: (): PageVM => {
        const name = short(def.route);
        return {
          onLoad: (q) => void log.push(`${name}:load ${JSON.stringify(q)}`),
          onShow: () => void log.push(`${name}:show`),
          onPullDownRefresh: () => void log.push(`${name}:pull`),
          onReachBottom: () => void log.push(`${name}:bottom`),
          onUnload: () => void log.push(`${name}:unload`),
        };
      },
    }),
  });
  const changes: NavChange[] = [];
  nav.subscribe((c) => void changes.push(c));
  return { nav, log, warnings, contexts, closers, changes };
}

/** "index/index order/order* | a b": loaded tabs (selected starred, pending in brackets), then the stack. */
function layout(nav: Navigator): string {
  const { tabs, activeTab, stack } = nav.state;
  const names = tabs.map((t) => short(t.def.route) + (t.def.route === activeTab ? '*' : ''));
  // A selected tab that has not loaded is absent from tabs: right after a start on order/detail
  // the text is "(index/index)* | order/detail".
  if (activeTab && !tabs.some((t) => t.def.route === activeTab)) names.push(`(${short(activeTab)})*`);
  return [...names, '|', ...stack.map((e) => short(e.def.route))].join(' ');
}

type Op = [keyof Pick<Navigator, 'start' | 'open' | 'replace' | 'switchTo' | 'relaunch'>, string] | ['back', number];

async function run(ops: Op[]) {
  const h = harness();
  // Nothing is awaited between calls, so the list also leans on the navigator's queue to apply
  // them in order.
  for (const [op, arg] of ops) {
    if (op === 'back') h.nav.back(arg);
    else h.nav[op](arg);
  }
  await h.nav.idle();
  return h;
}

describe('navigator operations', () => {
  // Each case lists every step in order, since the order is the rule being kept: closing pages
  // unload top first, and the next page loads or shows after that. With three pages open, back 2
  // gives min(max(2, 1), 3) = 2, so two unload and the lowest shows. Back 5 over a single page is
  // cut to 1, and the back after it finds depth 0 and does nothing. After a relaunch to a non-tab
  // page no tab is selected, so that page does not count and the depth is again 0.
  const cases: Array<{ name: string; ops: Op[]; log: string[]; layout: string }> = [
    {
      name: 'the entry tab loads and shows at start',
      ops: [['start', '/pages/index/index']],
      log: ['index/index:load {}', 'index/index:show'],
      layout: 'index/index* |',
    },
    {
      name: 'home loads once; switching away and back runs only its show',
      ops: [
        ['start', '/pages/index/index'],
        ['switchTo', '/pages/order/order'],
        ['switchTo', '/pages/index/index'],
      ],
      log: ['index/index:load {}', 'index/index:show', 'order/order:load {}', 'order/order:show', 'index/index:show'],
      layout: 'index/index* order/order |',
    },
    {
      name: 'tapping the tab already in front runs nothing',
      ops: [
        ['start', '/pages/index/index'],
        ['switchTo', '/pages/index/index'],
      ],
      log: ['index/index:load {}', 'index/index:show'],
      layout: 'index/index* |',
    },
    {
      name: 'back from technician detail shows the technician tab again without loading it',
      ops: [
        ['start', '/pages/index/index'],
        ['switchTo', '/pages/therapist/therapist'],
        ['open', '/pages/therapist/detail?id=5'],
        ['back', 1],
      ],
      log: [
        'index/index:load {}',
        'index/index:show',
        'therapist/therapist:load {}',
        'therapist/therapist:show',
        'therapist/detail:load {"id":"5"}',
        'therapist/detail:show',
        'therapist/detail:unload',
        'therapist/therapist:show',
      ],
      layout: 'index/index therapist/therapist* |',
    },
    {
      name: 'query values arrive as decoded texts',
      ops: [
        ['start', '/pages/index/index'],
        ['open', '/pages/index/city?route=tech&n=1&name=%E5%8C%97%E4%BA%AC&empty='],
      ],
      log: [
        'index/index:load {}',
        'index/index:show',
        'index/city:load {"route":"tech","n":"1","name":"北京","empty":""}',
        'index/city:show',
      ],
      layout: 'index/index* | index/city',
    },
    {
      name: 'replace over a tab keeps the tab beneath and opens above it',
      ops: [
        ['start', '/pages/index/index'],
        ['replace', '/pages/user/login'],
        ['back', 1],
      ],
      log: [
        'index/index:load {}',
        'index/index:show',
        'user/login:load {}',
        'user/login:show',
        'user/login:unload',
        'index/index:show',
      ],
      layout: 'index/index* |',
    },
    {
      name: 'replace over a page closes it first',
      ops: [
        ['start', '/pages/index/index'],
        ['open', '/pages/order/detail?id=1'],
        ['replace', '/pages/order/comment?id=1'],
      ],
      log: [
        'index/index:load {}',
        'index/index:show',
        'order/detail:load {"id":"1"}',
        'order/detail:show',
        'order/detail:unload',
        'order/comment:load {"id":"1"}',
        'order/comment:show',
      ],
      layout: 'index/index* | order/comment',
    },
    {
      name: 'switch to closes every non-tab page, top first',
      ops: [
        ['start', '/pages/index/index'],
        ['open', '/pages/order/pay'],
        ['open', '/pages/user/address/list'],
        ['switchTo', '/pages/order/order'],
      ],
      log: [
        'index/index:load {}',
        'index/index:show',
        'order/pay:load {}',
        'order/pay:show',
        'user/address/list:load {}',
        'user/address/list:show',
        'user/address/list:unload',
        'order/pay:unload',
        'order/order:load {}',
        'order/order:show',
      ],
      layout: 'index/index order/order* |',
    },
    {
      name: 'relaunch closes tab pages too, and a tab opened again loads afresh',
      ops: [
        ['start', '/pages/index/index'],
        ['switchTo', '/pages/order/order'],
        ['open', '/pages/order/detail?id=2'],
        ['relaunch', '/pages/index/index'],
        ['switchTo', '/pages/order/order'],
      ],
      log: [
        'index/index:load {}',
        'index/index:show',
        'order/order:load {}',
        'order/order:show',
        'order/detail:load {"id":"2"}',
        'order/detail:show',
        'order/detail:unload',
        'index/index:unload',
        'order/order:unload',
        'index/index:load {}',
        'index/index:show',
        'order/order:load {}',
        'order/order:show',
      ],
      layout: 'index/index order/order* |',
    },
    {
      name: 'relaunch to a page leaves it the only one; back has nothing to close',
      ops: [
        ['start', '/pages/index/index'],
        ['relaunch', '/pages/user/login'],
        ['back', 1],
      ],
      log: ['index/index:load {}', 'index/index:show', 'index/index:unload', 'user/login:load {}', 'user/login:show'],
      layout: '| user/login',
    },
    {
      name: 'back N closes the top N pages and shows the one beneath',
      ops: [
        ['start', '/pages/index/index'],
        ['open', '/pages/project/project'],
        ['open', '/pages/project/detail?id=3'],
        ['open', '/pages/therapist/detail?id=4'],
        ['back', 2],
      ],
      log: [
        'index/index:load {}',
        'index/index:show',
        'project/project:load {}',
        'project/project:show',
        'project/detail:load {"id":"3"}',
        'project/detail:show',
        'therapist/detail:load {"id":"4"}',
        'therapist/detail:show',
        'therapist/detail:unload',
        'project/detail:unload',
        'project/project:show',
      ],
      layout: 'index/index* | project/project',
    },
    {
      name: 'back beyond the stack stops at the tab',
      ops: [
        ['start', '/pages/index/index'],
        ['open', '/pages/project/project'],
        ['back', 5],
        ['back', 1],
      ],
      log: [
        'index/index:load {}',
        'index/index:show',
        'project/project:load {}',
        'project/project:show',
        'project/project:unload',
        'index/index:show',
      ],
      layout: 'index/index* |',
    },
    {
      name: 'starting on a page keeps the entry tab pending beneath; it loads when first shown',
      ops: [
        ['start', '/pages/index/city?route=tech'],
        ['back', 1],
      ],
      log: ['index/city:load {"route":"tech"}', 'index/city:show', 'index/city:unload', 'index/index:load {}', 'index/index:show'],
      layout: 'index/index* |',
    },
    {
      name: 'starting on a tab selects it',
      ops: [['start', '/pages/user/user']],
      log: ['user/user:load {}', 'user/user:show'],
      layout: 'user/user* |',
    },
    {
      name: 'starting on an unknown page falls back to the entry tab',
      ops: [['start', '/pages/nowhere']],
      log: ['index/index:load {}', 'index/index:show'],
      layout: 'index/index* |',
    },
  ];

  it.each(cases)('$name', async (c) => {
    const { nav, log } = await run(c.ops);
    expect(log).toEqual(c.log);
    // The log cannot show which tab is selected or what still lies open, so the state is checked
    // as well.
    expect(layout(nav)).toBe(c.layout);
  });

  // Covers the three reasons for a refusal: no such page, a tab where a page is wanted, and a page
  // where a tab is wanted.
  it.each<[string, Op]>([
    ['an unknown route', ['open', '/pages/nowhere']],
    ['a tab page by open', ['open', '/pages/order/order']],
    ['a tab page by replace', ['replace', '/pages/user/user']],
    ['a non-tab page by switch to', ['switchTo', '/pages/order/detail']],
  ])('refuses %s with a warning and changes nothing', async (_name, op) => {
    const { nav, log, warnings, changes } = await run([['start', '/pages/index/index'], op]);
    expect(log).toEqual(['index/index:load {}', 'index/index:show']);
    expect(layout(nav)).toBe('index/index* |');
    expect(warnings).toHaveLength(1);
    // A refused operation returns false before anything is loaded, and listeners hear only of
    // operations that were applied, so start stands alone.
    expect(changes.map((c) => c.kind)).toEqual(['start']);
  });

  it('applies operations asked for in a row one after another', async () => {
    const h = harness();
    h.nav.start('/pages/index/index');
    await h.nav.idle();
    h.nav.open('/pages/order/detail?id=1');
    // Asked for before the open has loaded its page, yet it runs after it: by then order/detail is
    // on the stack and is the page closed. Working from the stack as it is at this moment, it
    // would find nothing to close and leave order/detail beneath the login page.
    h.nav.replace('/pages/user/login');
    await h.nav.idle();
    expect(layout(h.nav)).toBe('index/index* | user/login');
  });
});

describe('page steps beyond navigation', () => {
  // Both models have the step, so the difference comes from the pullDown flag in the page table
  // alone.
  it.each([
    ['pages/order/order', true],
    ['pages/user/user', false],
  ])('pull-down on %s runs its step: %s', async (route, runs) => {
    const { nav, log, contexts } = await run([['start', '/' + route]]);
    const entry = nav.top()!;
    nav.pullDownRefresh(entry);
    expect(log.includes(`${short(route)}:pull`)).toBe(runs);
    // On order/order the indicator outlives the step and waits for the page to stop it; on
    // user/user the navigator switches it off at once and runs nothing.
    expect(entry.refreshing).toBe(runs);
    contexts.get(route)!.ui.stopPullDownRefresh();
    expect(entry.refreshing).toBe(false);
  });

  it('pull-down is off on every page but four', () => {
    expect(PAGES.filter((p) => p.pullDown).map((p) => p.route)).toEqual([
      'pages/therapist/therapist',
      'pages/order/order',
      'pages/therapist/nearby',
      'pages/user/message/message',
    ]);
  });

  it('pull-down on a project list page does nothing', async () => {
    const { nav, log } = await run([
      ['start', '/pages/index/index'],
      ['open', '/pages/project/project'],
    ]);
    // project/project is the page in front and its model has the step, so only the missing flag
    // can stop the call.
    nav.pullDownRefresh(nav.top()!);
    expect(log.some((l) => l.endsWith(':pull'))).toBe(false);
  });

  it('closing an image preview runs the page show step again, unless a page now lies above it', async () => {
    const { nav, log, contexts, closers } = await run([
      ['start', '/pages/index/index'],
      ['open', '/pages/therapist/detail?id=9'],
    ]);
    contexts.get('pages/therapist/detail')!.ui.previewImage(['a.png', 'b.png'], 1);
    closers[0]();
    expect(log.at(-1)).toBe('therapist/detail:show');

    contexts.get('pages/therapist/detail')!.ui.previewImage(['a.png'], 0);
    nav.open('/pages/project/detail?id=1');
    await nav.idle();
    // Counted after project/detail has loaded and shown, so its own two steps do not blur the
    // check that the late close adds nothing.
    const before = log.length;
    closers[1]();
    expect(log.length).toBe(before);
  });

  it('reaching the bottom runs the step only on the page in front', async () => {
    const { nav, log } = await run([
      ['start', '/pages/index/index'],
      ['open', '/pages/therapist/nearby'],
    ]);
    // The home tab is still loaded beneath the open page; reachBottom ignores it because it is not
    // the entry top() returns.
    const [home] = nav.state.tabs;
    nav.reachBottom(home);
    nav.reachBottom(nav.top()!);
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['therapist/nearby:bottom']);
  });

  it('a page sets its own window title', async () => {
    const { nav, contexts } = await run([
      ['start', '/pages/index/index'],
      ['open', '/pages/user/address/detail'],
    ]);
    contexts.get('pages/user/address/detail')!.ui.setTitle('编辑地址');
    expect(nav.top()!.title).toBe('编辑地址');
  });

  it('tells listeners the depth before and after, for the history mirror', async () => {
    const { changes } = await run([
      ['start', '/pages/index/index'],
      ['open', '/pages/project/project'],
      ['open', '/pages/project/detail'],
      ['replace', '/pages/order/pay'],
      ['back', 1],
      ['replace', '/pages/user/login'],
      ['switchTo', '/pages/order/order'],
    ]);
    // With a tab selected, depth is the height of the stack. project/project and project/detail
    // bring it to 2; the replace swaps the upper one for order/pay, 2 to 2; back leaves
    // project/project, 1; login takes its place, 1 to 1; the switch closes it, 0. Over a bare tab
    // a replace would read 0 to 1, as there is no page to close.
    expect(changes.map((c) => [c.kind, c.before, c.after])).toEqual([
      ['start', 0, 0],
      ['open', 0, 1],
      ['open', 1, 2],
      ['replace', 2, 2],
      ['back', 2, 1],
      ['replace', 1, 1],
      ['switchTo', 1, 0],
    ]);
  });
});

describe('pages whose code cannot be fetched', () => {
  it('drop the operation, tell once per try, and load on the next try', async () => {
    const failed: string[] = [];
    let offline = true;
    const nav = createNavigator({
      find: findPage,
      entryRoute: ENTRY_ROUTE,
      context: () => fakeContext(),
      loadFailed: (route) => void failed.push(route),
      load: async (def) => {
        if (offline && def.route !== ENTRY_ROUTE) throw new TypeError('Failed to fetch dynamically imported module');
        return {};
      },
    });
    nav.start('/' + ENTRY_ROUTE);
    nav.switchTo('/pages/therapist/therapist');
    // The failure before it is caught inside its own operation, so the queue goes on and this one
    // is tried too.
    nav.open('/pages/therapist/nearby');
    await nav.idle();
    expect(failed).toEqual(['pages/therapist/therapist', 'pages/therapist/nearby']);
    // The tab is selected only after its page has loaded; setting it earlier would leave a
    // selected tab with nothing to show.
    expect(nav.state.activeTab).toBe(ENTRY_ROUTE);
    expect(nav.top()?.def.route).toBe(ENTRY_ROUTE);
    offline = false;
    // The navigator keeps no memory of a failure, so the same call asks the loader again.
    nav.switchTo('/pages/therapist/therapist');
    await nav.idle();
    expect(nav.top()?.def.route).toBe('pages/therapist/therapist');
    expect(failed).toHaveLength(2);
  });

  it('tell the address asked for, query included', async () => {
    const asked: string[] = [];
    const nav = createNavigator({
      find: findPage,
      entryRoute: ENTRY_ROUTE,
      context: () => fakeContext(),
      loadFailed: (_route, _err, url) => void asked.push(url),
      load: async (def) => {
        if (def.route !== ENTRY_ROUTE) throw new TypeError('Failed to fetch dynamically imported module');
        return {};
      },
    });
    nav.start('/' + ENTRY_ROUTE);
    nav.open('/pages/therapist/detail?id=7');
    nav.switchTo('/pages/order/order');
    await nav.idle();
    // open passes its target's address on, query and all. switchTo passes none, so that address is
    // built from the route with an empty query.
    expect(asked).toEqual(['/pages/therapist/detail?id=7', '/pages/order/order']);
  });
});
