import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, expect as globalExpect, type ExpectStatic } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { browserMissing, launchBrowser, phoneContext } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

export { browserMissing };

export interface AppSession {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * A page in a phone context of its own, closed when the test ends: for tests that run side by
   * side (`it.concurrent`), which cannot share `page`.
   */
  ownPage(onTestFinished: (fn: () => Promise<void>) => void): Promise<Page>;
}

/**
 * One server on a fresh database and one browser per test file; every test gets a new
 * phone-sized context, so device storage starts empty.
 */
export function useApp(env: Record<string, string> = {}, { pagePerTest = true } = {}): AppSession {
  const session = {} as AppSession;
  session.ownPage = async (onTestFinished) => {
    const context = await phoneContext(session.browser, session.server.url);
    onTestFinished(() => context.close());
    return context.newPage();
  };
  beforeAll(async () => {
    if (browserMissing) return;
    session.server = await startServer(env);
    session.browser = await launchBrowser();
  });
  afterAll(async () => {
    await session.browser?.close();
    await session.server?.stop();
  });
  beforeEach(async () => {
    if (browserMissing || !pagePerTest) return;
    session.context = await phoneContext(session.browser, session.server.url);
    session.page = await session.context.newPage();
  });
  afterEach(async () => {
    await session.context?.close();
  });
  return session;
}

export const DEMO = { customer: '13800000001', technician: '13800000002', merchant: '13800000003' };
export const DEMO_PASSWORD = 'velmora123';

/** Signs in through the API and puts the session into the page's storage, as the login page would. */
export async function signInByApi(app: AppSession, page: Page, phone: string, password = DEMO_PASSWORD): Promise<{ id: string; token: string }> {
  const res = await fetch(`${app.server.url}api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  });
  const body = (await res.json()) as { code: number; data: { id: string; token: string } };
  if (body.code !== 200) throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(body)}`);
  // A full load: a changed hash alone would navigate inside the running app.
  await page.goto('about:blank');
  await page.goto('/#/pages/index/index');
  await page.evaluate((user) => {
    localStorage.setItem('token', user.token);
    localStorage.setItem('user', JSON.stringify(user));
  }, body.data);
  // The store reads the session once, at start.
  const envelope = page.waitForResponse((r) => r.url().includes('api/user/festival/envelope'), { timeout: 10_000 }).catch(() => null);
  await page.reload();
  await takeEnvelope(page, await envelope);
  return body.data;
}

/** After a sign-in through the pages: takes the envelope if home shows it within a few seconds. */
export async function takeEnvelopeIfShown(page: Page): Promise<void> {
  const take = page.locator('[data-test="envelope-popup"]').getByRole('button', { name: '领取红包' });
  if (!(await take.waitFor({ state: 'visible', timeout: 5000 }).then(() => true, () => false))) return;
  await take.click();
  await take.waitFor({ state: 'hidden', timeout: 10_000 });
  await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'), null, { timeout: 10_000 });
}

/**
 * Home greets a signed-in user with the festival envelope, which covers the whole screen until taken;
 * tests about other pages take it first, as a user would.
 */
async function takeEnvelope(page: Page, answer: Response | null): Promise<void> {
  const data = answer ? ((await answer.json().catch(() => null)) as { data?: { sent?: boolean; festivalId?: string } } | null)?.data : null;
  if (!data || data.sent || !data.festivalId) return;
  const take = page.locator('[data-test="envelope-popup"]').getByRole('button', { name: '领取红包' });
  await take.click({ timeout: 10_000 });
  await take.waitFor({ state: 'hidden', timeout: 10_000 });
  // Its toast holds every tap until it is gone.
  await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'), null, { timeout: 10_000 });
}

/**
 * The newest code texted to the number, read from the outbox as an operator would; waits for it to arrive.
 * Tests running side by side pass their own `expect`.
 */
export async function codeFromOutbox(app: AppSession, phone: string, expect: ExpectStatic = globalExpect): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      let text = '';
      try {
        text = readFileSync(join(app.server.dataDir, 'sms-outbox.log'), 'utf8');
      } catch {
        return '';
      }
      const line = text.trim().split('\n').map((l) => JSON.parse(l) as { phone: string; text: string }).filter((m) => m.phone === phone).at(-1);
      code = line ? /(\d{6})/.exec(line.text)![1] : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}
