/**
 * Every page's first load: Lighthouse (mobile settings, simulated throttling, as the home bench) on each
 * page of the client, opened by its address on the seeded demo with the session of the role it needs and
 * its query filled with real demo ids. One run a page; the five worst are run twice more and their medians
 * of three printed. Needs the client built (npm run build) and Chromium (CHROMIUM_PATH, default /usr/bin/chromium).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { APP_DIST, startBenchServer } from './benchServer.ts';
import { demoVisits, type DemoSession, type PageVisit, type Role } from '../e2e/support/pageVisits.ts';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** Pages run again for medians of three. */
const WORST_KEPT = Number(process.env.BENCH_PAGES_WORST ?? 5);
/** Only the routes containing this text, for a quick look at a few. */
const ONLY = process.env.BENCH_PAGES_ONLY ?? '';

/** Goals of every page's first load. */
export const PAGE_GOALS = { score: 95, lcpMs: 1800, tbtMs: 100, cls: 0.05 };

// The demo's home city, where its technicians are: the pages that list by position find them.
const SHENZHEN = { longitude: 114.0579, latitude: 22.5431 };

interface PageFigures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** The element painted largest, and the elements of the largest shift, for a page off its goals. */
  lcpElement: string;
  shifted: string[];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** How far a page is from its goals: 0 on all of them, more the worse. */
function distanceFromGoals(f: Pick<PageFigures, 'score' | 'lcpMs' | 'tbtMs' | 'cls'>): number {
  return (
    Math.max(0, PAGE_GOALS.score - f.score) / 5 +
    Math.max(0, f.lcpMs - PAGE_GOALS.lcpMs) / 200 +
    Math.max(0, f.tbtMs - PAGE_GOALS.tbtMs) / 50 +
    Math.max(0, f.cls - PAGE_GOALS.cls) / 0.02
  );
}

const misses = (f: Pick<PageFigures, 'score' | 'lcpMs' | 'tbtMs' | 'cls'>) => [
  f.score < PAGE_GOALS.score && 'score',
  f.lcpMs > PAGE_GOALS.lcpMs && 'LCP',
  f.tbtMs > PAGE_GOALS.tbtMs && 'TBT',
  f.cls > PAGE_GOALS.cls && 'CLS',
].filter((m): m is string => !!m);

/** Node text of an audit's item, shortened for one line. */
function nodeLabel(node: { selector?: string; snippet?: string } | undefined): string {
  const text = node?.selector || node?.snippet || '?';
  return text.length > 90 ? text.slice(0, 87) + '...' : text;
}

/**
 * One Lighthouse run of a page in a fresh browser: the device storage holds the role's session, as a
 * restored run finds it, and the position is granted. Lighthouse clears the HTTP cache before it loads.
 */
async function measureOnce(base: string, visit: PageVisit, session: DemoSession | undefined): Promise<PageFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    await browser.defaultBrowserContext().overridePermissions(new URL(base).origin, ['geolocation']);
    const page = await browser.newPage();
    await page.setGeolocation(SHENZHEN);
    if (session) {
      // Written from a file of the same origin where no app runs, so no code of the app is cached ahead.
      await page.goto(base + 'app-config.json');
      await page.evaluate((s) => {
        localStorage.setItem('token', s.token);
        localStorage.setItem('user', JSON.stringify(s.user));
      }, session);
    }
    const result = await lighthouse(base + visit.hash, { output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const lcpItems = (audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items;
    const shiftItems = (audits['layout-shifts']?.details as { items?: { node?: { selector?: string; snippet?: string }; score?: number }[] } | undefined)?.items ?? [];
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
      cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      lcpElement: nodeLabel(lcpItems?.[0]?.items?.[0]?.node),
      shifted: shiftItems.slice(0, 3).map((i) => `${(i.score ?? 0).toFixed(3)} ${nodeLabel(i.node)}`),
    };
  } finally {
    await browser?.disconnect();
    chrome.kill();
  }
}

function row(route: string, f: Pick<PageFigures, 'score' | 'lcpMs' | 'tbtMs' | 'cls'>, note = ''): string {
  const off = misses(f);
  return [
    route.padEnd(34),
    String(f.score).padStart(5),
    (f.lcpMs / 1000).toFixed(2).padStart(7),
    String(Math.round(f.tbtMs)).padStart(6),
    f.cls.toFixed(3).padStart(7),
    `  ${off.length ? 'OVER ' + off.join(', ') : 'ok'}${note}`,
  ].join('');
}

async function main() {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error(`no client build in ${APP_DIST}: run npm run build first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pages-'));
  const server = await startBenchServer(dataDir);
  try {
    const base = `http://127.0.0.1:${server.port}/`;
    // One visit first, so no run pays for the server compiling its code.
    await fetch(base).then((r) => r.text());
    const { visits, sessions } = await demoVisits(base);
    const sessionOf = (role: Role) => (role === 'guest' ? undefined : sessions[role]);
    const chosen = visits.filter((v) => v.route.includes(ONLY));
    console.log(`\nEvery page's first load, Lighthouse (mobile, simulated), ${chosen.length} pages, one run each:`);
    console.log(`  goals: score ≥ ${PAGE_GOALS.score}, LCP ≤ ${PAGE_GOALS.lcpMs / 1000} s, TBT ≤ ${PAGE_GOALS.tbtMs} ms, CLS ≤ ${PAGE_GOALS.cls}`);
    console.log(`  ${'page'.padEnd(34)}score  LCP s TBT ms    CLS`);
    const first = new Map<PageVisit, PageFigures>();
    for (const visit of chosen) {
      const f = await measureOnce(base, visit, sessionOf(visit.role));
      first.set(visit, f);
      console.log('  ' + row(visit.route, f, visit.role === 'guest' ? '' : `  (${visit.role})`));
      if (misses(f).length) {
        console.log(`      largest paint: ${f.lcpElement}`);
        for (const s of f.shifted) console.log(`      shift ${s}`);
      }
    }

    const worst = [...first.entries()]
      .sort(([, a], [, b]) => distanceFromGoals(b) - distanceFromGoals(a) || a.score - b.score)
      .slice(0, WORST_KEPT);
    console.log(`\nThe ${worst.length} worst, median of three runs:`);
    const medians: [PageVisit, Pick<PageFigures, 'score' | 'lcpMs' | 'tbtMs' | 'cls'>][] = [];
    for (const [visit, f] of worst) {
      const runs = [f, await measureOnce(base, visit, sessionOf(visit.role)), await measureOnce(base, visit, sessionOf(visit.role))];
      const pick = (k: 'score' | 'lcpMs' | 'tbtMs' | 'cls') => median(runs.map((r) => r[k]));
      const m = { score: pick('score'), lcpMs: pick('lcpMs'), tbtMs: pick('tbtMs'), cls: pick('cls') };
      medians.push([visit, m]);
      console.log('  ' + row(visit.route, m));
    }
    const [name, figures] = medians.sort(([, a], [, b]) => distanceFromGoals(b) - distanceFromGoals(a) || a.score - b.score)[0] ?? [];
    const offGoal = [...first.values()].filter((f) => misses(f).length).length;
    if (name && figures) {
      console.log(`\n  worst page: ${name.route} (score ${figures.score}, LCP ${(figures.lcpMs / 1000).toFixed(2)} s, TBT ${Math.round(figures.tbtMs)} ms, CLS ${figures.cls.toFixed(3)})`);
    }
    console.log(`  pages off a goal in their run: ${offGoal} of ${chosen.length}`);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
