// Request parameters read through a zod schema, with the 400 answer for the first problem.
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { z } from 'zod';
import { ApiError } from './envelope.ts';
import { validationText } from './errors.ts';
import { readParams } from './params.ts';

const MAX_INT32 = 2_147_483_647;

/** A whole number in the given range, sent as text. */
export function wholeNumber(min: number, max: number = MAX_INT32) {
  return z
    .string()
    .regex(/^\d{1,10}$/)
    .transform(Number)
    .pipe(z.number().min(min).max(max));
}

/** The id of a row: 1 up to the largest integer column value. */
export const rowId = wholeNumber(1);

/** The 400 answer for the first problem, worded like the one for schema failures. */
function toApiError(error: z.ZodError, params: Record<string, unknown>): ApiError {
  const issue = error.issues[0];
  const field = String(issue?.path[0] ?? '');
  const missing = params[field] === undefined;
  const detail: FastifySchemaValidationError = {
    keyword: missing ? 'required' : 'format',
    instancePath: missing ? '' : `/${field}`,
    schemaPath: '',
    params: missing ? { missingProperty: field } : {},
    message: issue?.message,
  };
  return new ApiError(400, validationText([detail]));
}

/** JSON bodies carry ids as numbers; the query and form bodies as text. */
function asText(value: unknown): unknown {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
}

/**
 * The request's parameters read through a schema, every one as text as the query sends it
 * (numbers from a JSON body written out); an empty value counts as absent.
 */
export function parseParams<S extends z.ZodType>(request: FastifyRequest, schema: S): z.output<S> {
  const params = Object.fromEntries(
    Object.entries(readParams(request))
      .map(([key, value]) => [key, asText(value)])
      .filter(([, value]) => value !== ''),
  );
  const result = schema.safeParse(params);
  if (!result.success) throw toApiError(result.error, params);
  return result.data;
}
