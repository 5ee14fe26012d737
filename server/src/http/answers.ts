// The answers of declared endpoints are written by a serialiser compiled from their declaration
// (fast-json-stringify): only declared fields are written, as fast as a hand-written one. Such a
// serialiser coerces a value of the wrong type instead of refusing it, so outside production every
// answer is also checked against its declaration first: a handler that answers something else fails
// loudly in development and tests.
import { isDeepStrictEqual } from 'node:util';
import type { FastifySerializerCompiler } from 'fastify';
import fastJson, { type AnySchema } from 'fast-json-stringify';
import { ResponseSerializationError } from 'fastify-type-provider-zod';
import { z } from 'zod';

/** The serialiser of a declared schema, or of a part of one: it writes only the fields it names. */
export function serializerOf(schema: z.ZodType): (data: unknown) => string {
  return fastJson(z.toJSONSchema(schema, { target: 'draft-7', io: 'input' }) as AnySchema);
}

/** Compiled at first use: compiling every route's at start was a fifth of a cold start. */
function lazySerializer(schema: z.ZodType): (data: unknown) => string {
  let compiled: ((data: unknown) => string) | undefined;
  return (data) => (compiled ??= serializerOf(schema))(data);
}

export function answerSerializer(checkEachAnswer: boolean): FastifySerializerCompiler<z.ZodType> {
  return ({ schema, method, url }) => {
    const stringify = lazySerializer(schema);
    if (!checkEachAnswer) return stringify;
    return (data) => {
      const checked = schema.safeParse(data);
      if (!checked.success) throw new ResponseSerializationError(method, url, { cause: checked.error });
      return stringify(data);
    };
  };
}

/**
 * An answer the endpoint wrote itself as UTF-8 JSON, sent as it is: for a large answer made mostly
 * of parts that stay the same between requests (question text), serialised once by a serialiser of
 * the declaration (`serializerOf`) and kept as bytes, so that a request neither serialises nor
 * encodes them again.
 */
export class WrittenAnswer {
  constructor(readonly bytes: Buffer) {}
}

/**
 * Outside production, the check of a written answer: it must be what the declared serialiser
 * writes of it (no field the declaration does not name) and satisfy the declaration.
 */
export function writtenAnswerCheck(
  schema: z.ZodType,
  method: string,
  url: string,
): (answer: WrittenAnswer) => void {
  const stringify = lazySerializer(schema);
  return ({ bytes }) => {
    const sent: unknown = JSON.parse(bytes.toString('utf8'));
    const checked = schema.safeParse(sent);
    if (!checked.success) throw new ResponseSerializationError(method, url, { cause: checked.error });
    if (!isDeepStrictEqual(sent, JSON.parse(stringify(sent)))) {
      throw new Error(`${method} ${url}: the answer carries fields its declaration does not name`);
    }
  };
}
