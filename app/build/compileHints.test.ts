/*
 * Runs the plugin's writeBundle hook on real files in a temporary folder, since the hook rewrites
 * what is on disk and takes from the bundle only which files to touch.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ALL_FUNCTIONS_HINT, compileHints } from './compileHints.ts';

type WriteBundle = (options: { dir?: string }, bundle: Record<string, unknown>) => void;

describe('compile hints', () => {
  it('puts the hint first in the named chunks only, above what Vite wrote at their top', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hints-'));
    // The stylesheet shares the name first with the chunk, so it stays unchanged only because its
    // type is asset.
    const files = { 'first-1.js': 'const __vite__mapDeps=()=>[];f();', 'other-2.js': 'g();', 'first-1.css': 'a{}' };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
    const bundle = {
      'first-1.js': { type: 'chunk', name: 'first', fileName: 'first-1.js' },
      'other-2.js': { type: 'chunk', name: 'other', fileName: 'other-2.js' },
      'first-1.css': { type: 'asset', name: 'first', fileName: 'first-1.css' },
    };
    // 'first' is matched against the chunk's name, not its file name first-1.js.
    (compileHints(['first']).writeBundle as WriteBundle)({ dir }, bundle);
    const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
    expect([read('first-1.js'), read('other-2.js'), read('first-1.css')]).toEqual([ALL_FUNCTIONS_HINT + files['first-1.js'], 'g();', 'a{}']);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
