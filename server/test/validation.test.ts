// The request validator: parts that fit their schema pass as they came, the others are
// converted as TypeBox converts them and then checked; bodies are checked only.
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { validatorCompiler } from '../src/http/validation.ts';

/**
 * Each case compiles a validator for one request part from this one schema, runs it on a value and
 * looks at the value or error that comes back. All the properties are optional, so a case gives
 * just those it exercises, and an empty object passes.
 */
const schema = Type.Object({
  n: Type.Optional(Type.Integer()),
  flag: Type.Optional(Type.Boolean()),
  id: Type.Optional(Type.String({ pattern: '^[1-9][0-9]*$' })),
  either: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
});
type Result = { value?: unknown; error?: unknown };
const validate = (httpPart: string, value: unknown) =>
  validatorCompiler({ schema, httpPart, method: 'GET', url: '/x' })(value) as Result;

describe('validating request parts', () => {
  // For either, '7' already fits the string branch of the union and must stay '7', while '5' does
  // not fit n and becomes 5.
  it.each([
    ['querystring', { id: '12', either: '7' }, { id: '12', either: '7' }],
    ['params', { id: '12' }, { id: '12' }],
    ['querystring', { n: '5', flag: 'true' }, { n: 5, flag: true }],
    ['headers', { n: '42' }, { n: 42 }],
    ['querystring', {}, {}],
  ])('%s %o passes as %o', (httpPart, value, expected) => {
    const result = validate(httpPart, value);
    expect(result.error).toBeUndefined();
    expect(result.value).toEqual(expected);
  });

  it.each([
    ['querystring', { n: 'five' }],
    ['params', { id: '012' }],
    ['querystring', { flag: 'maybe' }],
    ['body', { n: '5' }],
  ])('refuses %s %o', (httpPart, value) => {
    const result = validate(httpPart, value);
    expect(result.value).toBeUndefined();
    // An empty error array fails here too, since its length of 0 is falsy.
    expect(Array.isArray(result.error) && result.error.length).toBeTruthy();
  });
});
