// Rich texts come from the server's content settings and are shown as HTML. Only a fixed set of
// formatting tags and attributes survives; everything is re-serialised here, so the browser never
// parses a byte of the original markup, and what it decodes is exactly what was checked.

const ALLOWED_TAGS = new Set([
  'a', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead',
  'tr', 'u', 'ul',
]);

const VOID_TAGS = new Set(['br', 'col', 'hr', 'img']);

/** Dropped together with everything inside them. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'noscript', 'noembed', 'noframes', 'template', 'textarea',
  'select', 'title', 'xmp', 'svg', 'math', 'frameset', 'frame', 'head', 'applet', 'audio', 'video',
]);

/** Elements whose content the browser reads as raw text up to their end tag. */
const RAW_TEXT = new Set(['script', 'style', 'iframe', 'noembed', 'noframes', 'noscript', 'textarea', 'title', 'xmp']);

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

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
    }
    const named = NAMED_ENTITIES[ref.toLowerCase()];
    return named !== undefined && whole.endsWith(';') ? named : whole;
  });
}

const escapeAttr = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Entity references are harmless in text and keep "&nbsp;" and the like working; a bare "&" is escaped.
const escapeText = (text: string) =>
  text.replace(/&(?!(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);)/gi, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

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

interface Attr {
  name: string;
  value: string;
}

function safeAttributes(tag: string, attrs: Attr[]): string {
  let out = '';
  const seen = new Set<string>();
  let linked = false;
  for (const { name, value: rawValue } of attrs) {
    if (seen.has(name) || !(GLOBAL_ATTRS.has(name) || TAG_ATTRS[tag]?.has(name))) continue;
    seen.add(name);
    let value = decodeEntities(rawValue);
    if (name === 'href' && !isSafeUrl(value)) continue;
    if (name === 'src' && !isSafeUrl(value, true)) continue;
    if (name === 'style') {
      value = sanitizeStyle(value);
      if (value === '') continue;
    }
    if (name === 'href') linked = true;
    out += ` ${name}="${escapeAttr(value)}"`;
  }
  if (linked) out += ' target="_blank" rel="noopener noreferrer"';
  return out;
}

const isNameStart = (ch: string | undefined) => ch !== undefined && /[a-z]/i.test(ch);

/** Reads a start or end tag from `<` at `at`; null when the `<` does not open a tag. */
function readTag(html: string, at: number): { name: string; end: boolean; attrs: Attr[]; selfClosing: boolean; next: number } | 'cut' | null {
  let i = at + 1;
  const end = html[i] === '/';
  if (end) i++;
  if (!isNameStart(html[i])) return null;
  const nameStart = i;
  while (i < html.length && !/[\s/>]/.test(html[i])) i++;
  const name = html.slice(nameStart, i).toLowerCase();
  const attrs: Attr[] = [];
  let selfClosing = false;
  while (i < html.length) {
    while (i < html.length && /\s/.test(html[i])) i++;
    if (html[i] === '>') return { name, end, attrs, selfClosing, next: i + 1 };
    if (html[i] === '/') {
      selfClosing = html[i + 1] === '>';
      i++;
      continue;
    }
    const attrStart = i;
    while (i < html.length && !/[\s/>=]/.test(html[i])) i++;
    // An "=" where a name should start still belongs to the name, as browsers read it.
    if (i === attrStart) i++;
    const attrName = html.slice(attrStart, i).toLowerCase();
    while (i < html.length && /\s/.test(html[i])) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < html.length && /\s/.test(html[i])) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        const stop = close < 0 ? html.length : close;
        value = html.slice(i + 1, stop);
        i = stop + 1;
      } else {
        const valueStart = i;
        while (i < html.length && !/[\s>]/.test(html[i])) i++;
        value = html.slice(valueStart, i);
      }
    }
    attrs.push({ name: attrName, value });
  }
  // A tag cut off by the end of the text is no tag at all.
  return 'cut';
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  let out = '';
  const open: string[] = [];
  let dropDepth = 0;
  let i = 0;
  while (i < html.length) {
    const lt = html.indexOf('<', i);
    const textEnd = lt < 0 ? html.length : lt;
    if (textEnd > i && dropDepth === 0) out += escapeText(html.slice(i, textEnd));
    if (lt < 0) break;
    i = lt;

    if (html.startsWith('<!--', i)) {
      const close = html.indexOf('-->', i + 4);
      i = close < 0 ? html.length : close + 3;
      continue;
    }
    if (html[i + 1] === '!' || html[i + 1] === '?') {
      const close = html.indexOf('>', i);
      i = close < 0 ? html.length : close + 1;
      continue;
    }
    const tag = readTag(html, i);
    if (tag === 'cut') break;
    if (!tag) {
      if (dropDepth === 0) out += '&lt;';
      i++;
      continue;
    }
    i = tag.next;
    if (tag.end) {
      if (DROPPED_WITH_CONTENT.has(tag.name)) {
        dropDepth = Math.max(0, dropDepth - 1);
      } else if (dropDepth === 0 && ALLOWED_TAGS.has(tag.name) && open.includes(tag.name)) {
        while (open.length) {
          const top = open.pop()!;
          out += `</${top}>`;
          if (top === tag.name) break;
        }
      }
      continue;
    }
    if (RAW_TEXT.has(tag.name) && !tag.selfClosing) {
      // Its content is text up to the matching end tag, whatever it looks like.
      const close = html.toLowerCase().indexOf(`</${tag.name}`, i);
      if (close < 0) break;
      const gt = html.indexOf('>', close);
      i = gt < 0 ? html.length : gt + 1;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(tag.name)) {
      if (!tag.selfClosing) dropDepth++;
      continue;
    }
    if (dropDepth > 0 || !ALLOWED_TAGS.has(tag.name)) continue;
    out += `<${tag.name}${safeAttributes(tag.name, tag.attrs)}>`;
    if (!VOID_TAGS.has(tag.name)) open.push(tag.name);
  }
  while (open.length) out += `</${open.pop()}>`;
  return out;
}
