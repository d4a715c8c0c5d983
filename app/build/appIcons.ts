/**
 * Draws the app's icons (the manifest's, and the one iOS puts on the home screen) from one SVG:
 * `npx tsx app/build/appIcons.ts` writes them into app/public/static/icons, where they are kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** A white lotus on the app's teal; maskable icons are cut to a circle or a squircle, so theirs fills the square and keeps the flower inside it. */
export function appIconSvg(maskable: boolean): string {
  const petal = 'M0-150C44-104 54-36 0 44C-54-36-44-104 0-150Z';
  const scale = maskable ? 0.78 : 1;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2fd3c6"/><stop offset="1" stop-color="#01978d"/></linearGradient></defs>` +
    `<rect width="512" height="512" rx="${maskable ? 0 : 112}" fill="url(#g)"/>` +
    `<g transform="translate(256 282) scale(${scale})" fill="#fff">` +
    `<path d="${petal}" transform="rotate(-46 0 44)" opacity=".78"/><path d="${petal}" transform="rotate(46 0 44)" opacity=".78"/>` +
    `<path d="${petal}" transform="rotate(-22 0 44)" opacity=".9"/><path d="${petal}" transform="rotate(22 0 44)" opacity=".9"/>` +
    `<path d="${petal}"/><path d="M-150 60Q0 150 150 60Q0 116-150 60Z" opacity=".9"/></g></svg>`;
}

export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  // iOS rounds the corners itself and shows no transparency.
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
] as const;

export const ICONS_DIR = fileURLToPath(new URL('../public/static/icons/', import.meta.url));

async function main() {
  fs.mkdirSync(ICONS_DIR, { recursive: true });
  for (const icon of APP_ICONS) {
    await sharp(Buffer.from(appIconSvg(icon.maskable)), { density: (72 * icon.size) / 512 })
      .resize(icon.size, icon.size)
      .png({ compressionLevel: 9, palette: true })
      .toFile(path.join(ICONS_DIR, icon.file));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
