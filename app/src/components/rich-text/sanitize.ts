import DOMPurify, { type Config } from 'dompurify';

// Rich texts come from the server's content settings and are shown as HTML. Only a fixed set of
// formatting tags and attributes survives; DOMPurify parses with the browser's own parser and
// re-serialises, so what the view decodes is exactly what was checked.

const ALLOWED_TAGS = new Set([
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
]);

/** Dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'noscript', 'noembed', 'noframes', 'template', 'textarea',
  'select', 'title', 'xmp', 'svg', 'math', 'frameset', 'frame', 'head', 'applet', 'audio', 'video',
]);

const GLOBAL_ATTRS = new Set(['style', 'class', 'title', 'align']);
const TAG_ATTRS: Record<string, Set<string>> = {
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan', 'width', 'valign']),
  th: new Set(['colspan', 'rowspan', 'width', 'valign']),
  col: new Set(['span', 'width']),
  ol: new Set(['start', 'type']),
  font: new Set(['color', 'size', 'face']),
  table: new Set(['width', 'border', 'cellpadding', 'cellspacing']),
};

/** http(s), mail and phone links and relative addresses; pictures may also be inline data images. */
export function isSafeUrl(raw: string, forImage = false): boolean {
  // Browsers ignore control characters and spaces inside a scheme, so they are ignored here too.
  const url = raw.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!scheme) return true;
  const name = scheme[1].toLowerCase();
  if (name === 'http' || name === 'https') return true;
  if (forImage) return /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=]*$/i.test(url);
  return name === 'mailto' || name === 'tel';
}

const BLOCKED_CSS_PROPERTIES = new Set(['position', 'behavior', '-moz-binding', 'z-index']);

export function sanitizeStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!/^-?[a-z][a-z-]*$/.test(property) || BLOCKED_CSS_PROPERTIES.has(property) || value === '') continue;
    // Loading anything (url(), imports) or old script hooks; a backslash could spell any of them.
    if (/url\s*\(|image-set|expression|javascript:|@import|[\\<>"]/i.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

const CONFIG: Config = {
  ALLOWED_TAGS: [...ALLOWED_TAGS],
  ALLOWED_ATTR: [...new Set([...GLOBAL_ATTRS, ...Object.values(TAG_ATTRS).flatMap((names) => [...names])])],
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** One purifier with our hooks, made on first use (it needs the page's window). */
function purify(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase();
    const name = data.attrName;
    // The allow-list is per tag: "width" on a table, not on a paragraph.
    if (!GLOBAL_ATTRS.has(name) && !TAG_ATTRS[tag]?.has(name)) data.keepAttr = false;
    else if (name === 'href' && !isSafeUrl(data.attrValue)) data.keepAttr = false;
    else if (name === 'src' && !isSafeUrl(data.attrValue, true)) data.keepAttr = false;
    else if (name === 'style') {
      data.attrValue = sanitizeStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    }
    // Our checks are the stricter ones; DOMPurify's own URI check would refuse data pictures.
    if (data.keepAttr && (name === 'src' || name === 'href')) data.forceKeepAttr = true;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  return purify().sanitize(html, CONFIG) as string;
}
