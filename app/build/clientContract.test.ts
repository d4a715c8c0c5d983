/*
 * Holds the reduced endpoint declarations against the live contract. The index is taken twice, as
 * text for its family names and as an imported module for the declarations, and the tests walk
 * both family by family. Expected results are derived from the live declarations, so a new
 * endpoint is covered without a change here. The last cases use invented declarations that must be
 * refused.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as api from '@velmora/contract/api';
import { clientBodyRules, clientDeclaration, clientFamilyModule, familyFiles } from './clientContract.ts';

const indexSource = fs.readFileSync(createRequire(import.meta.url).resolve('@velmora/contract/api'), 'utf8');
const families = familyFiles(indexSource);
const modules = api as unknown as Record<string, Record<string, unknown>>;

describe('the declarations the client bundles', () => {
  it('cover every endpoint family of the api index', () => {
    // A family whose export line the pattern in familyFiles misses shows up here as a namespace
    // with no file.
    const namespaces = Object.keys(api).filter((name) => typeof modules[name] === 'object' && name.endsWith('Api'));
    expect(families.map(([family]) => family).sort()).toEqual(namespaces.sort());
  });

  it('keep where and how to call each endpoint and its form rules, and no schema, summary or notice', () => {
    for (const [family] of families) {
      for (const [name, spec] of Object.entries(modules[family])) {
        const kept = clientDeclaration(name, spec);
        // Schemas are dropped by key here but by TypeBox's symbol in clientDeclaration, so a
        // schema under any other key makes the two sides differ.
        const { summary: _summary, notice: _notice, params: _p, query: _q, body, data: _d, ...rest } = spec as Record<string, unknown>;
        const rules = body ? clientBodyRules(body) : undefined;
        expect(kept, `${family}.${name}`).toEqual(rules ? { ...rest, body: rules } : rest);
      }
    }
  });

  it('keep rules that refuse what the declared fields refuse, in the same words', () => {
    // The samples vary in length and kind of character (11 digits beside the first 10 of them,
    // runs of 40 and 70), to set off pattern and length rules alike.
    const values = ['', ' ', 'a', 'abc12', 'abc_123', '12a456', '123456', '13912345678', '1391234567', '0', '01', '1.234', '100', '名'.repeat(40), 'a'.repeat(70)];
    for (const [family] of families) {
      for (const [name, spec] of Object.entries(modules[family])) {
        const body = clientDeclaration(name, spec).body as { properties: Record<string, never> } | undefined;
        for (const field of Object.keys(body?.properties ?? {})) {
          const declared = api.bodyField(spec as api.EndpointSpec, field);
          for (const value of values) {
            expect(api.fieldRefusal(body!.properties[field], value), `${family}.${name}.${field} ${JSON.stringify(value)}`).toBe(api.fieldRefusal(declared, value));
          }
        }
      }
    }
    // The loop above passes without checking anything when no body keeps rules; this pins one that
    // must keep four fields.
    expect(clientDeclaration('createAddress', api.userAddressApi.createAddress).body).toMatchObject({ properties: { name: {}, phone: {}, address: {}, houseNum: {} } });
  });

  it('write modules that evaluate to the same fields', async () => {
    const code = clientFamilyModule(modules.homeApi);
    // A data URL imports the generated text without a file on disk; the encoding keeps characters
    // such as # and % from cutting or changing the code.
    const loaded = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as Record<string, { method: string; path: string }>;
    expect(loaded.homeUserTech).toEqual({ method: 'GET', path: api.homeApi.homeUserTech.path, access: 'anyone' });
    expect(Object.keys(loaded).sort()).toEqual(Object.keys(modules.homeApi).sort());
  });

  // The last case has a method and a real schema mark, so only the lack of a path can refuse it.
  it.each([
    ['a function', { method: 'GET', path: 'api/x', pick: () => 1 }],
    ['an object that is no schema', { method: 'GET', path: 'api/x', extra: { a: 1 } }],
    ['no path', { method: 'GET', data: { [Symbol.for('TypeBox.Kind')]: 'String', type: 'string' } }],
  ])('refuse a declaration holding %s', (_case, spec) => {
    expect(() => clientDeclaration('x', spec)).toThrow();
  });
});
