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

const VANT_IMPORT = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/**
 * Each module that imports (or passes on) parts from 'vant' also imports those parts' stylesheets (with the
 * base and the parts they are built of), ahead of its own code so its own styles still come
 * after Vant's. A page carries only the styles of what it uses, and a part loaded later brings
 * its styles with it.
 */
export function vantStyles(srcDir: string): Plugin {
  return {
    name: 'velmora-vant-styles',
    enforce: 'pre',
    async transform(code, id) {
      // Only the icon glyphs the client can show.
      if (id.endsWith('/vant/es/icon/index.css')) return { code: await subsetIconCss(code, iconWords(srcDir, vantEs, vantPartOf)), map: null };
      if (id.includes('node_modules') || id.includes('?vue&type=style') || !code.includes('vant')) return null;
      const parts = new Set<string>();
      for (const m of code.matchAll(VANT_IMPORT)) {
        for (const spec of m[1].split(',')) {
          const imported = spec.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          const part = imported && !spec.trim().startsWith('type ') ? vantPartOf(imported) : null;
          if (part) parts.add(part);
        }
      }
      if (!parts.size) return null;
      const styles = [...parts].map((p) => `import 'vant/es/${p}/style/index.mjs';`).join('\n');
      return { code: `${styles}\n${code}`, map: null };
    },
  };
}
