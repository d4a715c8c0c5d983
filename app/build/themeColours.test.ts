/*
 * Sweeps the client's sources for hex colours in views and for --velmora- variables that theme.css
 * does not declare, so a stray colour or a misspelt token fails the run. The first case tries the
 * scanner on a small view, since the sweep would also pass with a scanner that finds nothing.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readSources } from './pageImports.ts';
import { hexColoursOf, tokensDeclared, tokensRead } from './themeColours.ts';

const src = fileURLToPath(new URL('../src', import.meta.url));
const sources = readSources(src);
const theme = fs.readFileSync(`${src}/styles/theme.css`, 'utf8');

describe('colours come from the theme', () => {
  it('finds hex colours in styles, attributes and scripts, and takes no slot name for one', () => {
    // The name added is five hex digits, so #added would count as a colour if slot names were not
    // removed first.
    const view = '<template #added>\n  <van-icon color="#ffd21e" />\n</template>\n<style>\n.a { border: 1px solid #EEE; background: var(--x, #f7f8fa); }\n</style>';
    expect(hexColoursOf(view)).toEqual([
      { line: 2, colour: '#ffd21e' },
      { line: 5, colour: '#EEE' },
      { line: 5, colour: '#f7f8fa' },
    ]);
  });

  it('no view writes a colour out: each is a variable of the theme', () => {
    // Each finding becomes file:line colour, so a failure names the place to change.
    const written = [...sources].filter(([file]) => file.endsWith('.vue')).flatMap(([file, code]) => hexColoursOf(code).map((h) => `${file}:${h.line} ${h.colour}`));
    expect(written).toEqual([]);
  });

  it('every --velmora- variable the client reads is declared in theme.css', () => {
    const declared = tokensDeclared(theme);
    const unknown = [...sources].flatMap(([file, code]) => tokensRead(code).filter((t) => !declared.has(t)).map((t) => `${file} ${t}`));
    expect(unknown).toEqual([]);
  });
});
