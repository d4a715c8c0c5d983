import type { FastifyRequest } from 'fastify';
import { APP_CONFIG_ELEMENT_ID, type AppConfig } from '@velmora/contract';
import { clientSettings, type Config } from './config.ts';

// A Host header is only used to echo our own address back; anything odd falls back to localhost.
const HOST_HEADER = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** The client settings as the visitor of this request reaches the server. */
export function siteOf(config: Config, request: FastifyRequest): AppConfig {
  const host = HOST_HEADER.test(request.host) ? request.host : `localhost:${config.port}`;
  return clientSettings(config, { protocol: request.protocol === 'https' ? 'https' : 'http', host });
}

/**
 * index.html with the settings as a JSON data block before </head>: not a script the policy has to
 * allow, and every "<" escaped so that no value can close the element.
 */
export function embedSettings(template: string, settings: AppConfig): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
  const block = `<script type="application/json" id="${APP_CONFIG_ELEMENT_ID}">${json}</script>`;
  return intoHead(template, block) ?? block + template;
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
export function preloadImage(html: string, url: string): string {
  const link = `<link rel="preload" as="image" href="${escapeAttribute(url)}">`;
  return intoHead(html, link) ?? html;
}
