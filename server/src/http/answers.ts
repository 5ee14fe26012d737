// The answers of declared endpoints are written by a serialiser compiled from their declaration
// (fast-json-stringify): only declared fields are written, as fast as a hand-written one. Such a
// serialiser coerces a value of the wrong type instead of refusing it, so outside production every
// answer is also checked against its declaration first: a handler that answers something else fails
// loudly in development and tests.
import type { FastifySerializerCompiler } from 'fastify';
import fastJson, { type AnySchema } from 'fast-json-stringify';
import { ResponseSerializationError } from 'fastify-type-provider-zod';
import { z } from 'zod';

export function answerSerializer(checkEachAnswer: boolean): FastifySerializerCompiler<z.ZodType> {
  return ({ schema, method, url }) => {
    // Compiled at the route's first answer: compiling every route's at start was a fifth of a
    // cold start, for routes most processes never answer soon.
    let compiled: ((data: unknown) => string) | undefined;
    const stringify = (data: unknown) =>
      (compiled ??= fastJson(z.toJSONSchema(schema, { target: 'draft-7', io: 'input' }) as AnySchema))(data);
    if (!checkEachAnswer) return stringify;
    return (data) => {
      const checked = schema.safeParse(data);
      if (!checked.success) throw new ResponseSerializationError(method, url, { cause: checked.error });
      return stringify(data);
    };
  };
}
