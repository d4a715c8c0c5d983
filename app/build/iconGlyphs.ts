import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

/** A quoted word that could name an icon. */
const QUOTED = /["'`]([a-z][a-z0-9-]*)["'`]/g;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^;}]*/;
const VANT_NAMES = /(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;
/** A Vant part in a view's template, which the build imports by itself: `<van-cell-group` or `<VanCellGroup`. */
const VANT_TAGS = /<(?:van-([a-z-]+)|Van([A-Z]\w*))[\s/>]/g;
const STYLE_DEP = /import\s+["']\.\.\/\.\.\/([a-z-]+)\/index\.css["']/g;

function filesUnder(dir: string, keep: (file: string) => boolean): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && keep(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

function quotedWords(text: string, into: Set<string>) {
  for (const m of text.matchAll(QUOTED)) into.add(m[1]);
}

/**
 * Every word that may reach `<van-icon name>` or a Vant part's icon: the quoted words of the
 * client's sources and of the Vant parts they use (with the parts those are built of). Taking
 * any quoted word errs on keeping a glyph, never on losing one.
 */
export function iconWords(srcDir: string, vantEs: string, partOf: (imported: string) => string | null): Set<string> {
  const words = new Set<string>();
  const parts = new Set<string>(['icon']);
  for (const file of filesUnder(srcDir, (f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))) {
    const text = fs.readFileSync(file, 'utf8');
    quotedWords(text, words);
    for (const m of text.matchAll(VANT_NAMES)) {
      for (const spec of m[1].split(',')) {
        const part = partOf(spec.trim().split(/\s+as\s+/)[0]);
        if (part) parts.add(part);
      }
    }
    for (const m of text.matchAll(VANT_TAGS)) {
      const part = partOf(m[2] ?? m[1].replace(/(^|-)([a-z])/g, (_c, _dash: string, c: string) => c.toUpperCase()));
      if (part) parts.add(part);
    }
  }
  const queue = [...parts];
  while (queue.length) {
    const part = queue.pop()!;
    const style = path.join(vantEs, part, 'style', 'index.mjs');
    if (!fs.existsSync(style)) continue;
    for (const m of fs.readFileSync(style, 'utf8').matchAll(STYLE_DEP)) {
      if (!parts.has(m[1])) {
        parts.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  for (const part of parts) {
    for (const file of filesUnder(path.join(vantEs, part), (f) => f.endsWith('.mjs'))) quotedWords(fs.readFileSync(file, 'utf8'), words);
  }
  return words;
}

/**
 * Vant's icon stylesheet with only the glyphs in `keep`, the other glyph rules dropped, and its
 * embedded font cut down to the kept code points (28 KB compressed for the whole set). The font
 * leaves the stylesheet for a file of its own at `fontUrl(font)`: inlined, it made the
 * stylesheet that holds up the first paint a quarter larger. The font's second source, a copy
 * on a third-party host, is left out.
 */
export async function subsetIconCss(css: string, keep: Set<string>, fontUrl: (font: Buffer) => string): Promise<string> {
  const points: number[] = [];
  const out = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!keep.has(name)) return '';
    points.push(parseInt(hex, 16));
    return rule;
  });
  const font = FONT_SRC.exec(out);
  if (!font) throw new Error('the Vant icon stylesheet no longer embeds its font as expected');
  const cut = await subsetFont(Buffer.from(font[1], 'base64'), String.fromCodePoint(...points), { targetFormat: 'woff2' });
  return out.replace(FONT_SRC, `src:url(${fontUrl(cut)}) format("woff2")`);
}
