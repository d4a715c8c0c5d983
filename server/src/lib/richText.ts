import { createRequire } from 'node:module';
import DOMPurify from 'dompurify';
import { RICH_TEXT_PURIFY_CONFIG, keepRichTextAttribute, openRichTextLink } from '@velmora/contract';

// The operator's HTML kept to the contract's allow-list by the purifier the client runs, here over jsdom,
// whose parser follows the standard as a browser's does: a text reads the same on the web host's pages as
// in the app, and what a browser makes of the result is what was checked.

const require = createRequire(import.meta.url);
let purifier: ReturnType<typeof DOMPurify> | null = null;

function purify(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // Loaded on first use: jsdom is large, and most processes never serve a rich text.
  const { JSDOM } = require('jsdom') as typeof import('jsdom');
  purifier = DOMPurify(new JSDOM('').window);
  purifier.addHook('uponSanitizeAttribute', keepRichTextAttribute);
  purifier.addHook('afterSanitizeAttributes', openRichTextLink);
  return purifier;
}

export function sanitizeRichText(html: string): string {
  if (html === '') return '';
  return purify().sanitize(html, RICH_TEXT_PURIFY_CONFIG) as string;
}
