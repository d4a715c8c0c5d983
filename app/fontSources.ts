// A font source on another host, listed after the first: url(//host/…) or url(https://host/…).
const REMOTE_FALLBACK = /\s*,\s*url\((['"]?)(?:https?:)?\/\/[^)]*\1\)(?:\s*format\([^)]*\))?/g;

/**
 * Drops the remote fallbacks of @font-face sources (the UI kit's icon font names a CDN after its
 * inlined copy): the client loads nothing from other hosts, and its content policy would refuse it.
 */
export function localFontSources() {
  return {
    postcssPlugin: 'velmora-local-font-sources',
    Declaration(decl: { prop: string; value: string; parent?: { type?: string; name?: string } }) {
      if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return;
      const value = decl.value.replace(REMOTE_FALLBACK, '');
      if (value !== decl.value) decl.value = value;
    },
  };
}
