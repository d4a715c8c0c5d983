/*
 * Runs iconWords on one-file source folders made for each case, together with the installed Vant
 * package. The glyph names looked for stand in Vant's own modules, so finding them shows that a
 * part was recognised in the source and its code read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { iconWords } from './iconGlyphs.ts';
import { vantPartOf } from './vantIcons.ts';

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
const dirs: string[] = [];
// splice(0) empties the list while handing its folders over, so each is removed once.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function srcWith(file: string, text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-words-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, file), text);
  return dir;
}

describe('icon glyphs the build keeps', () => {
  // A cell with is-link draws Vant's "arrow", a checkbox its "success": names only Vant's own code holds.
  it.each([
    ['a part imported by hand', 'a.ts', "import { Cell, Checkbox } from 'vant';"],
    ['a part in a template, imported by the build', 'a.vue', '<template>\n  <van-cell is-link />\n  <van-checkbox\n    v-model="x" />\n</template>'],
    ['a part written in PascalCase', 'a.vue', '<template><VanCell is-link /><VanCheckbox v-model="x" /></template>'],
  ])('keeps the glyphs of %s', (_name, file, text) => {
    const words = iconWords(srcWith(file, text), vantEs, vantPartOf);
    expect(words).toContain('arrow');
    expect(words).toContain('success');
  });

  it('keeps the quoted names of the sources, and none of a part the client does not use', () => {
    // The tag leads only to Vant's icon part; "success" would mean that the words of unrelated
    // parts are let in.
    const words = iconWords(srcWith('a.vue', '<template><van-icon name="like-o" /></template>'), vantEs, vantPartOf);
    expect(words).toContain('like-o');
    expect(words).not.toContain('success');
  });
});
