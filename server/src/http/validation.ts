// Validation of requests by their TypeBox schemas. Address parameters, query and headers come
// in as texts, and the TypeBox compiler converts them to the schema's types before checking
// them; a value that already fits its schema comes out of that conversion unchanged, so it is
// checked first and passed on as it is. Nearly every request is such a one, and the
// conversion walks every value it is given.
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

export const validatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const convertAndCheck = TypeBoxValidatorCompiler(route);
  // Bodies are never converted: the compiler only checks them.
  if (route.httpPart === 'body') return convertAndCheck;
  const schema = Compile(route.schema);
  return (value) => (schema.Check(value) ? { value } : convertAndCheck(value));
};
