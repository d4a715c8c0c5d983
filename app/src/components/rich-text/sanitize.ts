import DOMPurify from 'dompurify';
import { RICH_TEXT_PURIFY_CONFIG, keepRichTextAttribute, openRichTextLink } from '@velmora/contract';

// Rich texts come from the server's content settings and are shown as HTML, kept to the contract's
// allow-list. DOMPurify parses with the browser's own parser and re-serialises, so what the view decodes
// is exactly what was checked.

export { isSafeUrl, sanitizeStyle } from '@velmora/contract';

let purifier: ReturnType<typeof DOMPurify> | null = null;

/** One purifier with the list's hooks, made on first use (it needs the page's window). */
function purify(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', keepRichTextAttribute);
  purifier.addHook('afterSanitizeAttributes', openRichTextLink);
  return purifier;
}

export function sanitizeHtml(html: string | null | undefined): string {
  if (typeof html !== 'string' || html === '') return '';
  return purify().sanitize(html, RICH_TEXT_PURIFY_CONFIG) as string;
}
