/**
 * The client's first load: Lighthouse (mobile settings: a mid-range phone, 4× slower CPU, slow
 * 4G, simulated) on the home tab served by the real server over the seeded demo database, three
 * runs, the median of each figure. Needs the client built (npm run build) and Chromium
 * (CHROMIUM_PATH, default /usr/bin/chromium).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { APP_DIST, startBenchServer } from './benchServer.ts';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Goals of the home tab's first load. */
const GOALS = { lcpMs: 1800, tbtMs: 100, cls: 0.05, jsCssKb: 80 };

interface Figures {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  jsCssKb: number;
  aheadKb: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measureOnce(url: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const items = (audits['network-requests'].details as { items: { resourceType?: string; transferSize?: number; networkRequestTime?: number }[] }).items;
    // The first load is what the page asks for until its load event; after it, the client fetches
    // other pages' code ahead (counted apart).
    const loadedAt = (audits.metrics.details as { items: { observedLoad?: number }[] }).items[0]?.observedLoad ?? Infinity;
    const code = items.filter((i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet');
    const weigh = (list: typeof code) => list.reduce((sum, i) => sum + (i.transferSize ?? 0), 0) / 1024;
    const firstLoad = code.filter((i) => (i.networkRequestTime ?? 0) <= loadedAt);
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      lcpMs: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbtMs: audits['total-blocking-time'].numericValue ?? NaN,
      cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      jsCssKb: weigh(firstLoad),
      aheadKb: weigh(code) - weigh(firstLoad),
    };
  } finally {
    chrome.kill();
  }
}

async function main() {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error(`no client build in ${APP_DIST}: run npm run build first`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-lighthouse-'));
  const server = await startBenchServer(dataDir);
  try {
    const url = `http://127.0.0.1:${server.port}/`;
    // One visit first, so no run pays for the server compiling its code.
    await fetch(url).then((r) => r.text());
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(url));
    const pick = (k: keyof Figures) => median(runs.map((r) => r[k]));
    const fig = { score: pick('score'), lcpMs: pick('lcpMs'), tbtMs: pick('tbtMs'), cls: pick('cls'), jsCssKb: pick('jsCssKb'), aheadKb: pick('aheadKb') };
    const mark = (ok: boolean) => (ok ? 'ok' : 'OVER');
    console.log(`\nHome tab first load, Lighthouse ${RUNS} runs (mobile), median:`);
    console.log(`  performance score ${fig.score}`);
    console.log(`  LCP ${(fig.lcpMs / 1000).toFixed(2)} s (goal ≤ ${GOALS.lcpMs / 1000} s) ${mark(fig.lcpMs <= GOALS.lcpMs)}`);
    console.log(`  TBT ${Math.round(fig.tbtMs)} ms (goal ≤ ${GOALS.tbtMs} ms) ${mark(fig.tbtMs <= GOALS.tbtMs)}`);
    console.log(`  CLS ${fig.cls.toFixed(3)} (goal ≤ ${GOALS.cls}) ${mark(fig.cls <= GOALS.cls)}`);
    console.log(`  JS + CSS transferred until the load event ${fig.jsCssKb.toFixed(1)} KB (goal ≤ ${GOALS.jsCssKb} KB) ${mark(fig.jsCssKb <= GOALS.jsCssKb)}`);
    console.log(`  other pages' JS + CSS fetched ahead after it ${fig.aheadKb.toFixed(1)} KB`);
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
