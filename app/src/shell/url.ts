/** Query values always reach a page as texts. */
export type PageQueryParams = Record<string, string>;

declare const pageUrlBrand: unique symbol;
/** An address made by `pageUrl`: navigation takes nothing else, so every address names a real page. */
export type PageUrl = string & { readonly [pageUrlBrand]: true };

/** A page address split into its route (no leading "/") and query values as texts. */
export interface PageAddress {
  route: string;
  query: PageQueryParams;
}

function decode(text: string): string {
  // As in any query string, "+" stands for a space; a real plus arrives as "%2B".
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" in a hand-built address: keep the text as written.
    return spaced;
  }
}

/** "a=1&b=x" → {a: "1", b: "x"}; a key without "=" gets an empty text. */
export function parseQuery(text: string): PageQueryParams {
  const query: PageQueryParams = {};
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return query;
}

/** "/pages/index/city?route=tech" → {route: "pages/index/city", query: {route: "tech"}}. */
export function parseAddress(url: string): PageAddress {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return { route: path.replace(/^\/+/, ''), query: q < 0 ? {} : parseQuery(url.slice(q + 1)) };
}

/** An address as written, with one leading "/" and no empty "?": its query text is never re-encoded. */
export function normalAddress(url: string): string {
  const q = url.indexOf('?');
  const route = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query = q < 0 ? '' : url.slice(q + 1);
  return '/' + route + (query ? '?' + query : '');
}

export function formatAddress({ route, query }: PageAddress): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return '/' + route + (parts.length ? '?' + parts.join('&') : '');
}

/** The address hash of the web build: "#/pages/...?...". */
export function formatHash(address: PageAddress): string {
  return '#' + formatAddress(address);
}

/** Reads an address hash; null when it names no page. */
export function parseHash(hash: string): PageAddress | null {
  const text = hash.replace(/^#/, '');
  if (!text.startsWith('/')) return null;
  const address = parseAddress(text);
  return address.route ? address : null;
}
