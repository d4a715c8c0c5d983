import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { runnerImport, type Plugin } from 'vite';

const apiDir = path.dirname(fs.realpathSync(createRequire(import.meta.url).resolve('@velmora/contract/api')));
const FAMILY_EXPORT = /^export \* as (\w+) from '\.\/(\w+)\.ts';$/gm;
/** TypeBox marks each schema with this registered symbol. */
const KIND = Symbol.for('TypeBox.Kind');

/** Fields written for the API reference alone: the client never reads them. */
const REFERENCE_ONLY = new Set(['summary', 'notice']);

const isSchema = (value: unknown) => !!value && typeof value === 'object' && KIND in value;

/** The keyword of a body field's refusal messages (FIELD_MESSAGES of the contract), and what its rules read. */
const MESSAGES = 'x-messages';
const RULE_KEYS = ['pattern', 'minLength', 'maxLength', MESSAGES];

/**
 * What the forms read of a body: the fields that carry refusal messages, with the constraints their
 * messages are for; undefined when none does.
 */
export function clientBodyRules(body: unknown): { properties: Record<string, Record<string, unknown>> } | undefined {
  const properties = (body as { properties?: Record<string, Record<string, unknown>> }).properties ?? {};
  const ruled = Object.entries(properties)
    .filter(([, field]) => MESSAGES in field)
    .map(([name, field]) => [name, Object.fromEntries(RULE_KEYS.filter((key) => key in field).map((key) => [key, field[key]]))]);
  return ruled.length ? { properties: Object.fromEntries(ruled) } : undefined;
}

/**
 * What the client keeps of one declaration: where and how to call it, and its form rules. The
 * schemas are the server's (validation, the API reference), and the summary and a provider's notice
 * are the reference's.
 */
export function clientDeclaration(name: string, spec: unknown): Record<string, unknown> {
  if (!spec || typeof spec !== 'object' || !('method' in spec) || !('path' in spec)) {
    throw new Error(`${name} is not an endpoint declaration`);
  }
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(spec)) {
    if (key === 'body' && isSchema(value)) {
      const rules = clientBodyRules(value);
      if (rules) kept.body = rules;
      continue;
    }
    if (REFERENCE_ONLY.has(key) || isSchema(value)) continue;
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) throw new Error(`${name}.${key} is neither a schema nor plain data`);
    if (typeof value === 'function') throw new Error(`${name}.${key} is a function`);
    kept[key] = value;
  }
  return kept;
}

/** The endpoint families an api index names: [namespace, file name without .ts]. */
export function familyFiles(indexSource: string): [string, string][] {
  return [...indexSource.matchAll(FAMILY_EXPORT)].map(([, family, file]) => [family, file]);
}

/** A family module as the client bundles it: its declarations as plain data, with no schema library. */
export function clientFamilyModule(exports: Record<string, unknown>): string {
  return Object.entries(exports)
    .map(([name, spec]) => `export const ${name} = ${JSON.stringify(clientDeclaration(name, spec))};\n`)
    .join('');
}

/**
 * The client's build takes the endpoint families (the `export * as …Api` modules) from the
 * declarations themselves, evaluated once at build start, without their schemas: building the
 * schemas cost the client a third of its start-up script and a tenth of its first download.
 */
export function clientContract(): Plugin {
  const modules = new Map<string, string>();
  return {
    name: 'velmora-client-contract',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const index = path.join(apiDir, 'index.ts');
      const { module } = await runnerImport<Record<string, Record<string, unknown>>>(index);
      for (const [family, file] of familyFiles(fs.readFileSync(index, 'utf8'))) {
        modules.set(path.join(apiDir, `${file}.ts`), clientFamilyModule(module[family]));
      }
    },
    load(id) {
      return modules.get(id) ?? null;
    },
  };
}
