/*
 * Holds the rooms table in the architecture document to the source tree. The table is parsed once
 * into rows, which the tests compare with the contract's exports, the ROOMS and FILE_ROUTES lists,
 * the files on disk and the import lines of the route files. No server is started: route and
 * contract files are read as text, so the way an import is written matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import * as api from '@velmora/contract/api';
import { FILE_ROUTES, ROOMS } from './index.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const MAP = path.join(ROOT, 'docs/architecture.md');
const at = (...parts: string[]) => path.join(ROOT, ...parts);

interface Row {
  family: string;
  contract: string;
  route: string;
  service: string[];
  repository: string[];
  domain: string[];
}

/** The rooms table of the map, between its markers. */
function roomsTable(): Row[] {
  const text = fs.readFileSync(MAP, 'utf8');
  // If a marker is missing the table is empty and no error is thrown here; the comparison with the
  // contract's families then fails.
  const table = /<!-- rooms:start -->([\s\S]*?)<!-- rooms:end -->/.exec(text)?.[1] ?? '';
  // A lone dash means no files, while "a.ts, b.ts" gives two names.
  const files = (cell: string) => (cell === '—' ? [] : cell.split(',').map((f) => f.trim()));
  // Splitting a line at its bars leaves an empty piece at each end, which slice(1, -1) drops. The
  // rest are read by position, so the six columns must keep their order.
  return table
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|\s*(Family|---)/.test(line))
    .map((line) => line.split('|').slice(1, -1).map((cell) => cell.trim()))
    .map(([family, contract, route, service, repository, domain]) => ({
      family, contract, route, service: files(service), repository: files(repository), domain: files(domain),
    }));
}

/** The services a route file imports, by file name; those of a room's own folder (fastList/) with the folder. */
const servicesOf = (route: string) =>
  [...fs.readFileSync(at('server/src/routes', route), 'utf8').matchAll(/from '\.\.\/(?:services\/|(fastList\/))([\w/]+\.ts)'/g)].map((m) => `${m[1] ?? ''}${m[2]}`);

/** A service named in the map: under services/, or under server/src/ where it names its folder. */
const serviceFile = (f: string) => (f.includes('/') ? at('server/src', f) : at('server/src/services', f));

describe('the map of the house', () => {
  const rows = roomsTable();

  it('has one row per family of the contract, each naming its contract and route file after it', () => {
    // Only exports ending in Api count as families: projectApi gives project.
    const families = Object.keys(api).filter((k) => k.endsWith('Api')).map((k) => k.slice(0, -'Api'.length)).sort();
    expect(rows.map((r) => r.family).sort()).toEqual(families);
    expect(Object.keys(ROOMS).sort()).toEqual(families);
    for (const row of rows) expect([row.contract, row.route], row.family).toEqual([`${row.family}.ts`, `${row.family}.ts`]);
  });

  it('has each family file of the contract name its route file on its first line', () => {
    const unnamed = Object.keys(ROOMS).filter(
      (family) => fs.readFileSync(at('contract/src/api', `${family}.ts`), 'utf8').split('\n')[0] !== `// Served by server/src/routes/${family}.ts.`,
    );
    expect(unnamed).toEqual([]);
  });

  it('names files that exist, and for each room the services its route file calls', () => {
    // Collects the paths that do not exist, so a failure lists every missing file at once.
    const missing = rows.flatMap((row) => [
      ...[at('contract/src/api', row.contract), at('server/src/routes', row.route)],
      ...[...row.service, ...row.domain].map(serviceFile),
      ...row.repository.map((f) => at('server/src/db/repositories', f)),
    ]).filter((file) => !fs.existsSync(file));
    expect(missing).toEqual([]);
    for (const row of rows) {
      // Repeated imports collapse in the set but repeated names in a row do not, so naming a file
      // twice in the map fails. Repository files are checked for existence only.
      expect([...row.service, ...row.domain].sort(), `services called by routes/${row.route}`).toEqual([...new Set(servicesOf(row.route))].sort());
    }
  });

  it('lists the route files that serve no declaration, and no other route file is left out of the list', () => {
    const routeFiles = fs.readdirSync(at('server/src/routes')).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'index.ts');
    const families = new Set(rows.map((r) => r.route));
    const others = routeFiles.filter((f) => !families.has(f)).sort();
    // File names are derived from the plugins' function names, so a function called fooRoutes must
    // live in foo.ts.
    expect(others).toEqual(FILE_ROUTES.map((plugin) => `${plugin.name.replace(/Routes$/, '')}.ts`).sort());
  });
});
