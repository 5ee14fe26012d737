// The `solution` text of a submission: a JSON array of {id, answer}.
import { z } from 'zod';
import { wellFormed } from '../../http/params.ts';

/** Far beyond any exam; a longer list is not an answer sheet. */
const MAX_ENTRIES = 1000;
export const MAX_ANSWER_CHARS = 2000;

const entry = z.object({
  // the app sends the id as it received it: a number, or its text
  id: z.union([
    z.int().positive(),
    z
      .string()
      .regex(/^\d{1,10}$/)
      .transform(Number),
  ]),
  answer: z
    .union([z.string(), z.number().transform(String)])
    .refine((text) => [...text].length <= MAX_ANSWER_CHARS)
    // an escape in the sheet's JSON can stand for half of a pair, which the parameters never hold
    .transform(wellFormed),
});
const sheet = z.array(entry).max(MAX_ENTRIES);

/** Question id to answer (a repeated id: the later entry); undefined when the text is no such array. */
export function parseSolution(text: string): Map<number, string> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const result = sheet.safeParse(parsed);
  if (!result.success) return undefined;
  return new Map(result.data.map((item) => [item.id, item.answer]));
}

/** `use_time` as sent, when it is a number of milliseconds. */
export function parseUseTime(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}(\.\d+)?$/.test(text)) return null;
  return Math.round(Number(text));
}
