/*
 * Saves one piece of HTML after another as the user agreement and checks that the web host's page
 * and the app's text page end up with the same markup. Each case writes the text into the server's
 * database, reads the body of the served page, checks that against a list of forbidden markup, and
 * then compares the app's text area with it. Both sides are read back as innerHTML, so the
 * browser's own parsing and serialising applies to both and differences such as the kind of
 * attribute quotes do not count.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SYS_CONFIG_ID } from '@velmora/contract';
import { browserMissing, useApp } from '../support/app.ts';
import { pageHash } from '../support/pageVisits.ts';

const front = (page: Page) => page.locator('.page--front');

// Shown first, so the client's text area has something once the text has come.
const LEAD = '<p>条款</p>';

// Texts an operator or an intruder might save: the app's text page and the web host's agreement page show
// the same of each, as the browser reads the markup of both.
const TEXTS: [string, string][] = [
  ['formatting', '<h3>标题</h3><p>第一条<strong>重要</strong><br>第二条</p><ol start="3"><li>项</li></ol>'],
  ['entities and stray brackets', '<p>A&nbsp;B &amp; C &lt;tag&gt;</p> a & b < c > d'],
  ['a table', '<table width="100%" border="1"><tr><td colspan="2" valign="top">格</td></tr></table>'],
  ['styles and classes', '<p style="color:red;background:url(x);position:fixed" class="c" align="center">t</p><span style="behavior:url(a.htc)">s</span>'],
  ['old font tags', '<font color="red" size="3" face="serif" onclick="x()">字</font>'],
  ['links', '<a href="https://a.test/?a=1&amp;b=2" title="t">外</a><a href="mailto:a@b.test">信</a><a href="tel:10086">电</a><a href="/x">内</a>'],
  ['disguised script links', '<a href=" jav&#x61;script:alert(1)">x</a><a href="java\tscript:x">y</a><a href="vbscript:x">z</a><a href="data:text/html,x">w</a>'],
  ['pictures', '<img src="https://img.test/a.png" alt="图" width="20" onerror="x()"><img src="data:image/png;base64,AAAA"><img src="data:image/svg+xml;base64,AAAA"><img src="javascript:x">'],
  ['scripts, styles and frames', '<p>x<script>alert("<p>")</script>y</p><style>p{}</style><iframe src="//evil"></iframe>'],
  ['an unclosed script', '<p>x</p><script>alert(1)'],
  ['svg and math', '<svg><a href="javascript:alert(1)"><text>t</text></a></svg><math><mi>x</mi></math>ok'],
  ['forms and unknown tags', '<form action="/x"><input value="v"><button>按钮</button></form><article><abbr>缩</abbr></article>'],
  ['comments and doctype', '<!DOCTYPE html><!-- <script>x</script> -->a'],
  ['markup left open', '<div><p><b>x</div>y</p></u>'],
  ['quotes in attributes', `<span title='a"b' class=c>t</span>`],
  ['a tag cut off', 'ok<img src="x" onerror='],
  ['a title hiding markup', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['noscript across a block', '<div><noscript></div><img src=x onerror=alert(1)></noscript>'],
  ['CDATA', '<![CDATA[<noscript>]]><p title="</noscript><img src=x onerror=alert(1)>">x</p>'],
  ['foreign content', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['noscript in a table', '<table><noscript><tr><td></noscript><img src=x onerror=alert(1)></td></tr></table>'],
  ['a refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['data and event attributes', '<p data-x="1" aria-label="l" id="i" onmouseover="x()">t</p>'],
];

describe.skipIf(browserMissing)('the operator\'s HTML, in the app and on the web host', () => {
  const app = useApp();

  // Writes through a second connection to the database file of the running server, so the text is
  // stored exactly as given, without passing through a route. Each call replaces the whole
  // content, so no case sees the text of the one before. The connection is closed even if the
  // update fails.
  function saveAgreement(html: string) {
    const db = new Database(join(app.server.dataDir, 'velmora.db'));
    try {
      db.prepare('update sys_configs set content = ? where id = ?').run(html, SYS_CONFIG_ID.userAgreement);
    } finally {
      db.close();
    }
  }

  it.each(TEXTS)('keeps the same of %s on both sides', async (_name, text) => {
    const { page } = app;
    saveAgreement(LEAD + text);

    await page.goto(`/massage/page/sysconfig/view.html?id=${SYS_CONFIG_ID.userAgreement}`);
    // The page's own heading is not part of the saved text and the app's text area has no
    // counterpart to it, so it is taken out before comparing. This is done on a clone, which
    // leaves the displayed page as it was.
    const served = await page.evaluate(() => {
      const body = document.body.cloneNode(true) as HTMLElement;
      body.querySelector('h1')?.remove();
      return body.innerHTML.trim();
    });
    expect(served.startsWith(LEAD)).toBe(true);
    // Looks for forbidden tags, for event attributes and for script addresses, in upper or lower
    // case. An attribute such as onmouseover="x()" would match through the space before it, the
    // "on" and the equals sign.
    expect(served).not.toMatch(/<(script|style|iframe|svg|math|noscript|meta|form|input)\b|\son\w+=|javascript:/i);

    await page.goto('about:blank');
    // The app's text page "用户协议" (its id 1) shows the same setting.
    await page.goto('/' + pageHash('pages/user/about/text', { id: '1' }));
    const shown = front(page).locator('[data-test="text-body"]');
    await expect.poll(() => shown.innerHTML()).toMatch(/^<p>条款<\/p>/);
    // Read once, without polling, so it relies on the wait above for the text to have come. Being
    // equal to the served markup, the app's version passes the check on forbidden markup too.
    expect(await shown.innerHTML()).toBe(served);
  });
});
