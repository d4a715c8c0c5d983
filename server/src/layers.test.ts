/*
 * Parses the non-test TypeScript sources under three directories and fails when one of them starts
 * a database statement itself. `statementsIn` walks a file's syntax tree and turns what it finds
 * into lines of text, and the test joins those of a directory's files and expects an empty list,
 * so a failure prints the place of each statement.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Kysely's ways of starting a statement; `sql` is the raw one. */
const STATEMENT_STARTS = new Set(['selectFrom', 'selectNoFrom', 'insertInto', 'replaceInto', 'updateTable', 'deleteFrom', 'mergeInto']);

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => path.join(dir, f));
}

/** "file:line text" of every statement the file builds or runs itself. */
function statementsIn(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    const started =
      (ts.isPropertyAccessExpression(node) && STATEMENT_STARTS.has(node.name.text)) ||
      (ts.isTaggedTemplateExpression(node) && node.tag.getText(source).replace(/<.*$/s, '') === 'sql');
    if (started) {
      const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
      found.push(`${path.relative(here, file)}:${line + 1} ${node.getText(source).split('\n')[0]}`);
      // The pieces inside a raw statement are not visited, so an `sql` fragment nested in another
      // adds no second line.
      if (ts.isTaggedTemplateExpression(node)) return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('queries live in the repositories', () => {
  it.each(['services', 'fastList', 'providers'])('%s build and run no statement of their own', (dir) => {
    // An empty directory would pass too.
    expect(sourcesUnder(path.join(here, dir)).flatMap(statementsIn)).toEqual([]);
  });
});
