import type { FastifyRequest } from 'fastify';
import { APP_CONFIG_ELEMENT_ID, FIRST_ANSWERS_ELEMENT_ID, type AppConfig } from '@velmora/contract';
import { clientSettings, type Config } from './config.ts';

// A Host header is only used to echo our own address back; anything odd falls back to localhost.
const HOST_HEADER = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Settings by address the server was reached at, per configuration; a few hosts in practice. */
const sites = new WeakMap<Config, Map<string, Readonly<AppConfig>>>();
const SITES_KEPT = 64;

/** The client settings as the visitor of this request reaches the server; shared, not to be changed. */
export function siteOf(config: Config, request: FastifyRequest): Readonly<AppConfig> {
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  const asked = request.host;
  let kept = sites.get(config);
  if (!kept) sites.set(config, (kept = new Map()));
  const key = `${protocol}://${asked}`;
  let site = kept.get(key);
  if (!site) {
    const host = HOST_HEADER.test(asked) ? asked : `localhost:${config.port}`;
    site = Object.freeze(clientSettings(config, { protocol, host }));
    // Any Host header can be sent: the memo must not grow with them.
    if (kept.size >= SITES_KEPT) kept.clear();
    kept.set(key, site);
  }
  return site;
}

/**
 * index.html with the settings as a JSON data block before </head>: not a script the policy has to
 * allow, and every "<" escaped so that no value can close the element.
 */
export function embedSettings(template: string, settings: AppConfig): string {
  const block = dataBlock(APP_CONFIG_ELEMENT_ID, JSON.stringify(settings));
  return intoHead(template, block) ?? block + template;
}

/**
 * index.html carrying answers by path (each the JSON text the endpoint itself writes), so that the
 * home screen paints its banners and projects without first asking for them.
 */
export function embedAnswers(html: string, answers: Record<string, string>): string {
  const entries = Object.entries(answers);
  if (!entries.length) return html;
  const json = `{${entries.map(([path, text]) => `${JSON.stringify(path)}:${text}`).join(',')}}`;
  return intoHead(html, dataBlock(FIRST_ANSWERS_ELEMENT_ID, json)) ?? html;
}

function dataBlock(id: string, json: string): string {
  const text = json.replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
  return `<script type="application/json" id="${id}">${text}</script>`;
}

/** The page with the markup placed just before its </head>; null for a page without one. */
function intoHead(html: string, markup: string): string | null {
  return html.includes('</head>') ? html.replace('</head>', () => `${markup}\n  </head>`) : null;
}

const escapeAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * index.html asking the browser for a picture at once, before any script has run: the first banner
 * is what the home screen paints largest, and its address would otherwise be known only after the
 * client's code and a request for the banners.
 */
export function preloadImage(html: string, url: string, srcset = '', sizes = ''): string {
  // Asked for ahead of the code and the icons: a preloaded picture otherwise waits at low priority.
  // With its variants, the browser picks the same one the page's <img> will.
  const variants = srcset ? ` imagesrcset="${escapeAttribute(srcset)}" imagesizes="${escapeAttribute(sizes)}"` : '';
  const link = `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttribute(url)}"${variants}>`;
  return intoHead(html, link) ?? html;
}
