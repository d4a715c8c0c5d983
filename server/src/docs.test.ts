/*
 * Runs schema fragments through the rewrite of exclusive bounds from numbers to flags, and checks
 * both the result and that the input stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { withOpenApi30Bounds } from './docs.ts';

describe('exclusive bounds in the OpenAPI 3.0 document', () => {
  // The tighter bound wins: with minimum 0 and exclusiveMinimum 5, 0 > 5 fails, so 5 becomes the
  // flagged minimum. In the last row the property named exclusiveMinimum holds an object, not a
  // number, so it stays.
  it.each([
    ['a lower bound', { type: 'number', exclusiveMinimum: 0 }, { type: 'number', minimum: 0, exclusiveMinimum: true }],
    ['an upper bound', { type: 'integer', exclusiveMaximum: 100 }, { type: 'integer', maximum: 100, exclusiveMaximum: true }],
    ['an inclusive minimum past the exclusive one', { minimum: 5, exclusiveMinimum: 0 }, { minimum: 5 }],
    ['an inclusive minimum short of the exclusive one', { minimum: 0, exclusiveMinimum: 5 }, { minimum: 5, exclusiveMinimum: true }],
    ['an inclusive maximum short of the exclusive one', { maximum: 10, exclusiveMaximum: 20 }, { maximum: 10 }],
    ['flags already in the 3.0 form', { minimum: 1, exclusiveMinimum: true }, { minimum: 1, exclusiveMinimum: true }],
    [
      'schemas inside properties and unions, beside a property that happens to be named so',
      { properties: { money: { anyOf: [{ exclusiveMinimum: 0 }, { type: 'string' }] }, exclusiveMinimum: { type: 'number' } } },
      { properties: { money: { anyOf: [{ minimum: 0, exclusiveMinimum: true }, { type: 'string' }] }, exclusiveMinimum: { type: 'number' } } },
    ],
  ])('rewrites %s', (_case, schema, expected) => {
    // Deep copy taken before the call; a mere reference would change along with the schema and
    // hide a mutation, nested ones included.
    const before = structuredClone(schema);
    expect(withOpenApi30Bounds(schema)).toEqual(expected);
    // The routes validate with the schemas they were given.
    expect(schema).toEqual(before);
  });
});
