/*
 * Opens pages straight from their address and checks the first load: the document links the files
 * the route needs, each is fetched a single time, and the tabs do not jump when the record
 * arrives. The expected files are read from the built app in `app/dist`, so a build has to exist,
 * and it must be the one the server hands out, or the names will not match.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectApi, userMchApi, type EndpointSpec } from '@velmora/contract/api';
import { DEMO, DEMO_PASSWORD, browserMissing, useApp } from '../support/app.ts';

const DIST = join(import.meta.dirname, '../../app/dist');

/** The files the build lists for a route, as the document's first script asks for them. */
function listedFiles(route: string): string[] {
  const script = readdirSync(join(DIST, 'assets')).find((f) => /^pageFiles-.*\.js$/.test(f));
  if (!script) throw new Error('the build has no page files script');
  // Takes the object between `var m=` and the first `};`, so `var m={"a":["x.js"]};` gives
  // `{"a":["x.js"]}`. This holds while the map is flat and written as JSON.
  const map = JSON.parse(/var m=(\{.*?\});/.exec(readFileSync(join(DIST, 'assets', script), 'utf8'))![1]!) as Record<string, string[]>;
  return map[route] ?? [];
}

/** A declared path as a browser request's glob: its parameters match any segment. */
const glob = (spec: EndpointSpec) => `**/${spec.path.replace(/:[A-Za-z_]\w*/g, '*')}`;

describe.skipIf(browserMissing)('a deep page opened from its address', () => {
  const app = useApp();

  async function ids() {
    const login = async (phone: string) => {
      const res = await fetch(`${app.server.url}api/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password: DEMO_PASSWORD }) });
      return ((await res.json()) as { data: { id: string } }).data.id;
    };
    const projects = (await (await fetch(`${app.server.url}api/project/queryPage?current=1&size=1`)).json()) as { data: { list: { id: string }[] } };
    return { shop: await login(DEMO.merchant), project: projects.data.list[0]!.id };
  }

  it("asks for the page's files once each, from the document, before the app's code has run", async () => {
    const { page } = app;
    const { shop } = await ids();
    const fetched: string[] = [];
    // Attached before the page is opened, or the earliest requests would go uncounted. The pattern
    // drops any query, so `/assets/a.js?x=1` is kept as `assets/a.js`, the form the list uses.
    page.on('request', (r) => {
      const m = /\/(assets\/[^?]+)/.exec(r.url());
      if (m) fetched.push(m[1]!);
    });
    await page.goto(`/#/pages/merchant/detail?id=${shop}`);
    await expect.poll(() => page.locator('[data-test="shop-name"]').textContent()).not.toBe('');
    const files = listedFiles('pages/merchant/detail');
    // An unlisted route gives an empty list, with which the loop below would pass without
    // comparing anything.
    expect(files.length).toBeGreaterThan(1);
    const linked = await page.locator('link[rel="modulepreload"], link[rel="preload"][as="style"]').evaluateAll((links) => links.map((l) => l.getAttribute('href')));
    for (const file of files) {
      expect(linked, file).toContain(`./${file}`);
      expect(fetched.filter((f) => f === file), file).toHaveLength(1);
    }
  });

  // The technician's page draws its tabs with the record: only the two drawn before it can move.
  it.each([
    ['pages/merchant/detail', 'shop', userMchApi.shopOne, '[data-test="shop-strip"] img'],
    ['pages/project/detail', 'project', projectApi.getProject, '.project-detail__price'],
  ] as const)('%s keeps its tabs in place while its record is on the way', async (route, kind, record, filled) => {
    const tabs = '.tab-areas__bar';
    const { page } = app;
    const id = (await ids())[kind];
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route handler or the test can need
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(glob(record), async (r) => {
      await held;
      await r.continue();
    });
    await page.goto(`/#/${route}?id=${id}`);
    const tabsTop = () => page.locator(`.page--front ${tabs}`).evaluate((e) => Math.round(e.getBoundingClientRect().top));
    await expect.poll(() => page.locator(`.page--front ${tabs}`).count()).toBe(1);
    // Measured while the record is still held back; `release` must not be called before this.
    const waiting = await tabsTop();
    release();
    await expect.poll(() => page.locator(`.page--front ${filled}`).count()).toBeGreaterThan(0);
    // A fixed pause and not a poll: a poll would be content with the first matching position and
    // miss a shift that comes a little later.
    await page.waitForTimeout(300);
    expect(await tabsTop()).toBe(waiting);
  });
});
