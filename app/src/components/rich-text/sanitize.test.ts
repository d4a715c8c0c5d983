/*
 * Feeds markup, addresses and style text to the three sanitising functions and compares exact
 * results. The markup cases run through DOMPurify with a jsdom window, so they cover the parser's
 * repairs and the hooks together; the address and style cases call their helper directly and need
 * no window.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { isSafeUrl, sanitizeHtml, sanitizeStyle } from './sanitize.ts';

// The purifier parses with the page's own HTML parser; jsdom's follows the standard's parsing rules.
beforeAll(() => {
  // The purifier is built from the global window on the first sanitizeHtml call that has text,
  // then kept. The window must therefore exist before that call, and replacing it later would
  // change nothing.
  Object.assign(globalThis, { window: new JSDOM('').window });
});

describe('sanitizeHtml', () => {
  // Expected values are the re-serialised tree, hence the repaired nesting, double quotes and
  // entities. In the disguised links the parser decodes the entity and isSafeUrl strips the space
  // and tab, so both read as javascript: and lose their href. The tag itself stays, and without an
  // href the later hook adds no target or rel.
  it.each([
    ['keeps formatting', '<p>第一条<strong>重要</strong><br>第二条</p>', '<p>第一条<strong>重要</strong><br>第二条</p>'],
    ['keeps entities in text', '<p>A&nbsp;B &amp; C &lt;tag&gt;</p>', '<p>A&nbsp;B &amp; C &lt;tag&gt;</p>'],
    ['escapes a bare ampersand and stray brackets', 'a & b < c > d', 'a &amp; b &lt; c &gt; d'],
    ['drops scripts with their content', '<p>x<script>alert("<p>")</script>y</p>', '<p>xy</p>'],
    ['drops an unclosed script and all after it', '<p>x</p><script>alert(1)', '<p>x</p>'],
    ['drops styles and iframes', '<style>p{}</style><iframe src="//evil"></iframe>ok', 'ok'],
    ['drops svg with content', '<svg><a href="javascript:alert(1)"><text>t</text></a></svg>ok', 'ok'],
    ['drops event handlers', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['drops a javascript link, also when disguised', '<a href=" jav&#x61;script:alert(1)">x</a><a href="java\tscript:x">y</a>', '<a>x</a><a>y</a>'],
    ['opens safe links outside', '<a href="https://a.test/?a=1&amp;b=2">x</a>', '<a href="https://a.test/?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">x</a>'],
    ['keeps unknown tags\' text only', '<form><input value="v"><button>按钮</button></form>', '按钮'],
    ['drops comments and doctype', '<!DOCTYPE html><!-- <script>x</script> -->a', 'a'],
    // As a browser reads it: the bold left open carries on after the block that closed.
    ['closes what it opened', '<div><p><b>x</div>y', '<div><p><b>x</b></p></div><b>y</b>'],
    ['ignores end tags it never opened', '</p></div>x<u>y</u></u>', 'x<u>y</u>'],
    ['re-quotes attribute values', `<span title='a"b' class=c>t</span>`, '<span title="a&quot;b" class="c">t</span>'],
    ['filters styles', '<p style="color:red;background:url(x);position:fixed">t</p>', '<p style="color: red">t</p>'],
    ['drops a style left empty', '<p style="background-image:url(javascript:x)">t</p>', '<p>t</p>'],
    ['a tag cut off at the end is dropped', 'ok<img src="x" onerror=', 'ok'],
    ['drops a title that hides markup', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
    ['drops markup smuggled through foreign content', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['keeps inline data pictures only', '<img src="data:image/png;base64,AAAA"><img src="data:text/html,<script>">', '<img src="data:image/png;base64,AAAA"><img>'],
  ])('%s', (_name, input, expected) => expect(sanitizeHtml(input)).toBe(expected));

  // These inputs return before the purifier is asked for.
  it.each([[null], [undefined], ['']])('answers empty text for %s', (input) => expect(sanitizeHtml(input)).toBe(''));
});

describe('isSafeUrl', () => {
  // The middle column is forImage: the same PNG data address is refused as a link and accepted as
  // a picture, while SVG is not among the accepted picture types. An address without a scheme
  // counts as relative and passes.
  it.each([
    ['https://a.test/x', false, true],
    ['/static/a.png', false, true],
    ['page.html?x=1', false, true],
    ['mailto:a@b.test', false, true],
    ['javascript:alert(1)', false, false],
    ['JAVASCRIPT:alert(1)', false, false],
    ['vbscript:x', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['data:image/png;base64,AAAA', true, true],
    ['data:image/svg+xml;base64,AAAA', true, false],
  ])('%s (image %s) → %s', (url, image, safe) => expect(isSafeUrl(url, image)).toBe(safe));
});

describe('sanitizeStyle', () => {
  it('keeps plain declarations and drops loaders and escapes', () => {
    // Two declarations survive and are rejoined with uniform spacing. The background goes because
    // its value contains a backslash, behavior because the property is blocked, and the final x
    // because it has no colon.
    expect(sanitizeStyle('color: red; font-size:14px; background: u\\72l(x); behavior: url(a.htc); x')).toBe('color: red; font-size: 14px');
  });
});
