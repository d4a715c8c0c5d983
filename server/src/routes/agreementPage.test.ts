/*
 * Tests the text sanitizer on its own and then the public agreement pages that use it. The first
 * part feeds markup straight to the sanitizer; the second overwrites the seeded user agreement
 * with hostile markup and reads it back over HTTP. The page tests share one SQLite app, so that
 * overwritten row holds for them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYS_CONFIG_ID } from '@velmora/contract';
import { AGREEMENT_PAGE_PATH, sanitizeText } from '../services/agreementPage.ts';
import { createTestApp, type TestApp } from '../testing/harness.ts';

describe('sanitizeText', () => {
  // Titles show the case's index (%#) instead of the markup. The last row checks that an escaped
  // &lt; stays escaped and isn't decoded into a tag.
  it.each([
    ['<p onclick="steal()">条款</p><script>alert(1)</script>', '<p>条款</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<img src="https://img.example/a.png" onerror="x()">', '<img src="https://img.example/a.png">'],
    ['<iframe src="https://evil.example"></iframe><style>body{}</style><h3>标题</h3>', '<h3>标题</h3>'],
    ['<p>1 &lt; 2</p>', '<p>1 &lt; 2</p>'],
  ])('%#', (html, clean) => expect(sanitizeText(html)).toBe(clean));

  // Markup the browser and the parser read apart: nothing of it may come out as live markup.
  it.each([
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
    '<div><noscript></div><img src=x onerror=alert(1)></noscript>',
    '<![CDATA[<noscript>]]><p title="</noscript><img src=x onerror=alert(1)>">x</p>',
    '<p><![CDATA[ ><img src=x onerror=alert(1)> ]]></p>',
    '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
    '<svg><animate attributeName="href" values="javascript:alert(1)"/></svg>',
    '<a href="java&#x09;script:alert(1)">x</a>',
    '<table><noscript><tr><td></noscript><img src=x onerror=alert(1)></td></tr></table>',
  ])('keeps nothing live of %s', (html) => expect(sanitizeText(html)).not.toMatch(/onerror|javascript|<noscript|<meta|<svg|<animate|<iframe|<script/i));
});

describe('agreement pages of the web host', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp('sqlite', { SEED_ON_START: 'true' });
    // Title and content are both given a script tag, because the page treats them differently: the
    // title is escaped, the content is stripped.
    await t.db
      .updateTable('sys_configs')
      .set({ title: '用户协议<script>', content: '<h3>协议</h3><p>正文</p><script>document.cookie</script>' })
      .where('id', '=', SYS_CONFIG_ID.userAgreement)
      .execute();
  });
  afterAll(() => t.close());

  const get = (id: string) => t.app.inject(`${AGREEMENT_PAGE_PATH}?id=${id}`);

  it('serves the user agreement and the privacy policy, the links of the privacy prompt, as sanitized pages', async () => {
    const agreement = await get('7');
    expect(agreement.statusCode).toBe(200);
    expect(agreement.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(agreement.headers['content-security-policy']).toContain("default-src 'none'");
    expect(agreement.body).toContain('<h3>协议</h3><p>正文</p>');
    // The title's tag survives as visible text: its angle brackets become &#60; and &#62;, so it
    // can't close the title element.
    expect(agreement.body).toContain('<title>用户协议&#60;script&#62;</title>');
    expect(agreement.body).not.toContain('<script');
    const privacy = await get('1');
    expect(privacy.statusCode).toBe(200);
    expect(privacy.body).toContain('隐私政策');
  });

  // The last id decodes to "7 or 1=1". It must not be read as 7 by its leading digit, and the
  // empty id must not fall back to some default page.
  it.each(['2', '6', '99', '', 'abc', '7%20or%201=1'])('answers id "%s" with a not-found page', async (id) => {
    const res = await get(id);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('页面不存在');
    expect(res.body).not.toContain('400-000-0000');
  });
});
