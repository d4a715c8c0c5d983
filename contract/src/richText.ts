// The operator's HTML texts (agreements, notices, project texts) are shown as markup by the client and by the
// server's web pages. What of them survives is decided here once; each side's sanitizer applies this list.

/** Formatting tags that are kept; any other tag is dropped and its text kept. */
export const RICH_TEXT_TAGS: readonly string[] = [
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
];

/** Dropped together with everything inside them. */
export const RICH_TEXT_DROPPED_WITH_CONTENT: readonly string[] = [
  'script', 'style', 'iframe', 'object', 'embed', 'noscript', 'noembed', 'noframes', 'template', 'textarea',
  'select', 'title', 'xmp', 'svg', 'math', 'frameset', 'frame', 'head', 'applet', 'audio', 'video',
];

/** Attributes any kept tag may carry. */
export const RICH_TEXT_GLOBAL_ATTRIBUTES: readonly string[] = ['style', 'class', 'title', 'align'];

/** Attributes of one tag only: "width" on a table, not on a paragraph. */
export const RICH_TEXT_TAG_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan', 'width', 'valign'],
  th: ['colspan', 'rowspan', 'width', 'valign'],
  col: ['span', 'width'],
  ol: ['start', 'type'],
  font: ['color', 'size', 'face'],
  table: ['width', 'border', 'cellpadding', 'cellspacing'],
};

/** Every attribute name the list allows somewhere, for a sanitizer's first cut. */
export const RICH_TEXT_ATTRIBUTES: readonly string[] = [
  ...new Set([...RICH_TEXT_GLOBAL_ATTRIBUTES, ...Object.values(RICH_TEXT_TAG_ATTRIBUTES).flat()]),
];

/** Schemes a link may use; an address without a scheme is relative and kept. */
export const RICH_TEXT_LINK_SCHEMES: readonly string[] = ['http', 'https', 'mailto', 'tel'];
/** Schemes a picture may use, besides inline data pictures of these types. */
export const RICH_TEXT_IMAGE_SCHEMES: readonly string[] = ['http', 'https'];
export const RICH_TEXT_DATA_IMAGE_TYPES: readonly string[] = ['png', 'jpeg', 'jpg', 'gif', 'webp'];

/** Kept links open outside the page, which they can then not reach back to. */
export const RICH_TEXT_LINK_TARGET = { target: '_blank', rel: 'noopener noreferrer' } as const;

const DATA_IMAGE = new RegExp(`^data:image/(${RICH_TEXT_DATA_IMAGE_TYPES.join('|')});base64,[a-z0-9+/=]*$`, 'i');

/** http(s), mail and phone links and relative addresses; pictures may also be inline data images. */
export function isSafeUrl(raw: string, forImage = false): boolean {
  // Browsers ignore control characters and spaces inside a scheme, so they are ignored here too.
  const url = raw.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  if (!scheme) return true;
  const name = scheme[1].toLowerCase();
  if (forImage) return RICH_TEXT_IMAGE_SCHEMES.includes(name) || DATA_IMAGE.test(url);
  return RICH_TEXT_LINK_SCHEMES.includes(name);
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

/** The value an attribute of a kept tag keeps, or null when it is dropped. */
export function richTextAttribute(tag: string, name: string, value: string): string | null {
  const ofTag = Object.hasOwn(RICH_TEXT_TAG_ATTRIBUTES, tag) && RICH_TEXT_TAG_ATTRIBUTES[tag].includes(name);
  if (!ofTag && !RICH_TEXT_GLOBAL_ATTRIBUTES.includes(name)) return null;
  if (name === 'href') return isSafeUrl(value) ? value : null;
  if (name === 'src') return isSafeUrl(value, true) ? value : null;
  if (name === 'style') {
    const style = sanitizeStyle(value);
    return style === '' ? null : style;
  }
  return value;
}

// Both sides run DOMPurify (in the client over the page, in the server over jsdom): its settings and hooks
// for this list, written once.

/** DOMPurify's settings for the list. */
export const RICH_TEXT_PURIFY_CONFIG = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
  FORBID_CONTENTS: [...RICH_TEXT_DROPPED_WITH_CONTENT],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** DOMPurify's "uponSanitizeAttribute" hook: the list's verdict on one attribute. */
export function keepRichTextAttribute(
  node: { nodeName: string },
  data: { attrName: string; attrValue: string; keepAttr: boolean; forceKeepAttr?: boolean },
): void {
  const kept = richTextAttribute(node.nodeName.toLowerCase(), data.attrName, data.attrValue);
  if (kept === null) data.keepAttr = false;
  else data.attrValue = kept;
  // Our checks are the stricter ones; DOMPurify's own URI check would refuse data pictures.
  if (data.keepAttr && (data.attrName === 'src' || data.attrName === 'href')) data.forceKeepAttr = true;
}

/** DOMPurify's "afterSanitizeAttributes" hook: a kept link opens outside. */
export function openRichTextLink(node: { nodeName: string; hasAttribute(name: string): boolean; setAttribute(name: string, value: string): void }): void {
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', RICH_TEXT_LINK_TARGET.target);
    node.setAttribute('rel', RICH_TEXT_LINK_TARGET.rel);
  }
}
