/*
 * Checks how relative imports are read from source text, then which of them count as leaning on a
 * page, first on an invented set of files and last on the client's real sources. The invented set
 * mixes allowed and forbidden imports, so the exact list expected proves both.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importsOf, pageImports, readSources } from './pageImports.ts';

describe('imports of pages', () => {
  it.each([
    ['a static import', "import { a } from '../x/y.ts';", ['../x/y.ts']],
    ['a re-export', "export { default } from './y.ts';", ['./y.ts']],
    ['a side-effect import', "import './y.vue';", ['./y.vue']],
    ['a dynamic import', "const m = await import('../y.ts');", ['../y.ts']],
    ['packages are not followed', "import { ref } from 'vue';", []],
  ])('reads %s', (_name, code, expected) => {
    expect(importsOf(code)).toEqual(expected);
  });

  it('finds a page importing another page, or a part importing a page; a view its own model, and private helpers, pass', () => {
    const files = new Map([
      ['pages/shop/detail.ts', "import { A } from '../tech/detail.ts';\nimport { B } from './_parts.ts';"],
      ['pages/shop/detail.vue', "import type { VM } from './detail.ts';\nimport X from '../../pagesJS/index.vue';"],
      ['pages/shop/_parts.ts', "import { C } from './list.ts';"],
      ['components/card/Card.vue', "import { D } from '../../pages/shop/_parts.ts';\nimport { E } from '../../pages/tech/detail.ts';"],
      ['pages/shop/detail.test.ts', "import other from '../tech/detail.ts';"],
    ]);
    // From pages/shop/detail.ts, "./_parts.ts" has no route because of its underscore, and
    // detail.vue shares the route pages/shop/detail with the model it imports, so neither is
    // listed. The test file is skipped as an importer. Results follow the order of the map.
    expect(pageImports(files)).toEqual([
      { file: 'pages/shop/detail.ts', imports: 'pages/tech/detail.ts' },
      { file: 'pages/shop/detail.vue', imports: 'pagesJS/index.vue' },
      { file: 'pages/shop/_parts.ts', imports: 'pages/shop/list.ts' },
      { file: 'components/card/Card.vue', imports: 'pages/tech/detail.ts' },
    ]);
  });

  it('no page of the client imports another page', () => {
    expect(pageImports(readSources(fileURLToPath(new URL('../src', import.meta.url))))).toEqual([]);
  });
});
