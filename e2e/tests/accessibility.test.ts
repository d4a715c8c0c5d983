import { describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { PAGES } from '../../app/src/shell/pages.ts';
import { demoVisits, VISITED_ROUTES, type PageVisit } from '../support/pageVisits.ts';
import { browserMissing, useApp } from '../support/app.ts';
import { phoneContext, snap } from '../support/browser.ts';

// Every page of the client, opened by its address on the demo data as the bench opens it, one after the
// other in one browser: no serious or critical finding of axe, and no control drawn as an icon alone
// smaller than a fingertip.

/** Impacts that fail a page. */
const FAILING = new Set(['serious', 'critical']);
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** A fingertip: the least width and height of a control drawn as an icon alone. */
const TAP_TARGET_PX = 44;

/** Controls on the page's screen that show an icon and no text, smaller than a fingertip. */
function smallIconButtons(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const front = document.querySelector('.page--front') ?? document.body;
    return [...front.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const shown = box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        return shown && !el.innerText.trim() && el.querySelector('.van-icon, img, svg') && (box.width < min || box.height < min);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${Math.round(el.getBoundingClientRect().width)}×${Math.round(el.getBoundingClientRect().height)}`);
  }, TAP_TARGET_PX);
}

/**
 * Waits for what is fading in or sliding (a toast, a popup) to reach its final look: axe would
 * measure the contrast of a half-transparent text. Endless ones (a spinner) never end.
 */
function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.race([Promise.allSettled(ending.map((a) => a.finished)), new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
}

interface Finding {
  route: string;
  rule: string;
  impact: string;
  targets: string[];
}

describe.skipIf(browserMissing)('every page', () => {
  const app = useApp({}, { pagePerTest: false });

  it('is visited, in the page table\'s order', () => {
    expect(VISITED_ROUTES).toEqual(PAGES.map((p) => p.route));
  });

  it('has no serious or critical accessibility finding, and icon buttons a fingertip wide', { timeout: 300_000 }, async () => {
    const { visits, sessions } = await demoVisits(app.server.url);
    const findings: Finding[] = [];
    for (const visit of visits as PageVisit[]) {
      const context = await phoneContext(app.browser, app.server.url);
      try {
        const page = await context.newPage();
        if (visit.role !== 'guest') {
          const session = sessions[visit.role];
          // Written from a file of the same origin, where no app runs: the run starts as a restored one.
          await page.goto('/app-config.json');
          await page.evaluate((s) => {
            localStorage.setItem('token', s.token);
            localStorage.setItem('user', JSON.stringify(s.user));
          }, session);
        }
        await page.goto('/' + visit.hash);
        await page.locator('.page--front').first().waitFor();
        await page.waitForLoadState('networkidle');
        await settled(page);
        const { violations } = await new AxeBuilder({ page }).withTags(WCAG).analyze();
        for (const small of await smallIconButtons(page)) findings.push({ route: visit.route, rule: 'icon-button-size', impact: 'serious', targets: [small] });
        for (const v of violations) {
          if (!FAILING.has(v.impact ?? '')) continue;
          findings.push({ route: visit.route, rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => String(n.target)) });
        }
        await snap(page, `page-${visit.route.replace(/\//g, '-')}`);
      } finally {
        await context.close();
      }
    }
    expect(findings).toEqual([]);
  });
});
