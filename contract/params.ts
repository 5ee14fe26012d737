// Parameter rules shared by the endpoints. Every parameter arrives as text (the query string, a
// form body, or a JSON body whose numbers the server writes out); an empty value counts as absent.
import { z } from 'zod';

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

/** "1" or "0". */
export const flag = z.enum(['0', '1']).transform((value) => value === '1');

/** A page number and a page size that is served at `max` when larger. */
export function paging(defaultSize: number, max: number) {
  return {
    page: wholeNumber(1).default(1),
    page_size: wholeNumber(1)
      .default(defaultSize)
      .transform((size) => Math.min(size, max)),
  };
}
