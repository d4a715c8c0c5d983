/**
 * Stored pictures are kept relative to the image host ("uploads/ab.png", "media/avatar/3.svg")
 * so that a change of host or of the address a visitor used never rewrites the database.
 */
export function toPublicUrl(stored: string | null | undefined, imageHost: string): string {
  if (!stored) return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(stored) || stored.startsWith('/')) return stored;
  return imageHost + stored;
}

/** An address the client sends back: ours becomes relative again; another host's stays as it is. */
export function toStoredUrl(url: string, imageHost: string): string {
  const text = url.trim();
  return text.startsWith(imageHost) ? text.slice(imageHost.length) : text;
}

export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
