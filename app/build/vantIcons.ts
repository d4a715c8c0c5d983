import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { iconWords, subsetIconCss } from './iconGlyphs.ts';

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

/** Vant's function calls (showToast, closeToast, showDialog …) name the part they open. */
const FUNCTION_PART = /^(?:show|close)\w*?(Toast|Dialog|ImagePreview|Notify)$/;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase());

/** The Vant part folder an imported name belongs to, when it has a stylesheet. */
export function vantPartOf(imported: string): string | null {
  const part = kebab(FUNCTION_PART.exec(imported)?.[1] ?? imported);
  return fs.existsSync(path.join(vantEs, part, 'style', 'index.mjs')) ? part : null;
}

/**
 * Vant's icon stylesheet carries its whole font (28 KB compressed) and a rule per glyph: the
 * build keeps only the glyphs the client's sources and the Vant parts they use can name.
 */
export function vantIcons(srcDir: string): Plugin {
  return {
    name: 'velmora-vant-icons',
    enforce: 'pre',
    async transform(code, id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return null;
      const fontUrl = (font: Buffer) => {
        // The placeholder Vite's stylesheet step turns into the emitted file's address.
        const ref = this.emitFile({ type: 'asset', name: 'vant-icons.woff2', source: font });
        return `__VITE_ASSET__${ref}__`;
      };
      return { code: await subsetIconCss(code, iconWords(srcDir, vantEs, vantPartOf), fontUrl), map: null };
    },
  };
}
