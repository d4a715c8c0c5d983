import type { Plugin, Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;
type Meta = { viteMetadata?: { importedCss: Set<string> } };

// A page's two files: src/<route>.ts (view model) and src/<route>.vue (view); "_" files are helpers.
const PAGE_FILE = /[\\/]src[\\/]((?:pages|pagesJS|pagesSJ)[\\/](?:[^\\/]+[\\/])*[^_\\/][^\\/]*)\.(ts|vue)$/;

/**
 * For each page, the files its code needs beyond what the entry already loads: its chunks, the
 * chunks they import, and their styles, by route ("pages/order/detail").
 */
export function pageFiles(bundle: Rolldown.OutputBundle, entryName: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: OutputChunk[]) => {
    const seen = new Set<string>();
    const visit = (chunk: OutputChunk | undefined) => {
      if (!chunk || seen.has(chunk.fileName)) return;
      seen.add(chunk.fileName);
      for (const css of (chunk as OutputChunk & Meta).viteMetadata?.importedCss ?? []) seen.add(css);
      for (const f of chunk.imports) visit(byFile.get(f));
    };
    start.forEach(visit);
    return seen;
  };
  const loaded = closure(chunks.filter((c) => c.isEntry && c.name === entryName));
  const byRoute: Record<string, Set<string>> = {};
  // By the modules a chunk holds: a view model's chunk need not be an entry of its own (the bundler
  // may wrap it for execution order), and then names no facade.
  for (const chunk of chunks) {
    let needed: string[] | undefined;
    for (const id of chunk.moduleIds) {
      const match = PAGE_FILE.exec(id.split('?')[0]!);
      if (!match || /\.test$/.test(match[1]!)) continue;
      const route = match[1]!.split(/[\\/]/).join('/');
      needed ??= [...closure([chunk])].filter((f) => !loaded.has(f));
      const files = (byRoute[route] ??= new Set());
      for (const f of needed) files.add(f);
    }
  }
  return Object.fromEntries(
    Object.entries(byRoute)
      .filter(([, files]) => files.size)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([route, files]) => [route, [...files].sort()]),
  );
}

/**
 * A classic script that, before the app's code arrives, asks for the files of the page the address
 * opens: a deep page's code otherwise waits for the whole first file to download and run. Asked for
 * as the app's code asks for them (with CORS), so the browser uses what came.
 */
export function preloadScript(files: Record<string, string[]>, base: string): string {
  return `(function(){var m=${JSON.stringify(files)};var r=location.hash.replace(/^#\\/?/,'').split('?')[0];var f=m[r];if(!f)return;for(var i=0;i<f.length;i++){var l=document.createElement('link');if(/\\.css$/.test(f[i])){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}l.crossOrigin='';l.href=${JSON.stringify(base)}+f[i];document.head.appendChild(l)}})();\n`;
}

/**
 * Names the preloading script in index.html before the app's own. It is a file, not inline, so
 * the page's policy keeps allowing this origin's scripts only.
 */
export function pagePreload(entryName = 'main', page = 'index.html'): Plugin {
  let base = './';
  return {
    name: 'velmora-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // index.html is written by the build's own plugin, among the last.
    generateBundle: { order: 'post', handler(_options, bundle) {
      const html = bundle[page];
      if (html?.type !== 'asset') return;
      const ref = this.emitFile({ type: 'asset', name: 'pageFiles.js', source: preloadScript(pageFiles(bundle, entryName), base) });
      const tag = `<script src="${base}${this.getFileName(ref)}"></script>`;
      const source = String(html.source);
      // Before the module script: the parser runs it at once, while the app's file is on its way.
      html.source = source.replace(/(\s*)<script type="module"/, (all, space: string) => `${space}${tag}${all}`);
    } },
  };
}
