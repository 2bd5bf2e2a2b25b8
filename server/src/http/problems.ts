// The one way a field's value is checked and its problem worded: a TypeBox schema whose
// refinements carry the sentence she reads ("The heading must be plain text"), and whose
// `problem` option (a text, or a function of the value) words a value of the wrong kind
// (`Type.String({ problem: '… must be a text' })`). `problemOf` answers the first problem.
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** The first problem of `value` against `schema`, worded by the schema; undefined when it fits. */
export function problemOf(schema: TSchema, value: unknown): string | undefined {
  for (const error of Value.Errors(schema, value)) {
    if (error.keyword === '~refine') return error.message;
    const problem: unknown = Reflect.get(schema, 'problem');
    if (typeof problem === 'function') return String(problem(value));
    return typeof problem === 'string' ? problem : error.message;
  }
  return undefined;
}
