// Question search across the tenant's banks, or within one bank.
import { z } from 'zod';
import { endpoint } from './endpoint.ts';
import { paging, rowId } from './params.ts';
import { questionOption } from './practice.ts';

export const SEARCH_PAGE_SIZE = 20;
/** A larger page is served at this size rather than refused. */
export const MAX_SEARCH_PAGE_SIZE = 50;
/** `total` counts matches up to this many; paging ends there. */
export const MAX_SEARCH_TOTAL = 1000;
/** Characters of the keyword, after trimming; a longer one is refused. */
export const MAX_SEARCH_KEYWORD = 100;

export const searchResult = z.object({
  id: z.number(),
  /** 1 single, 2 multiple, 3 true/false, 0 fill-in. */
  type: z.number(),
  /** The question text (rich text). */
  question: z.string(),
  option: z.array(questionOption),
  /** The case the question belongs to; 0 for a question on its own. */
  fatherid: z.number(),
  /** The case text, "" for a question on its own. */
  ftitle: z.string(),
  question_bank: z.object({ id: z.number(), sub_title: z.string() }),
});
export type SearchResult = z.infer<typeof searchResult>;

export const searchPage = z.object({ data: z.array(searchResult), total: z.number() });
export type SearchPage = z.infer<typeof searchPage>;

export const search = {
  /**
   * `title` is a literal text, matched without regard to ASCII case or character width in the
   * question, its case, its options and its analysis; an empty one finds nothing.
   */
  'gw_tollwick/question_bank/question_search_lists': endpoint({
    methods: ['GET'],
    session: 'none',
    params: z.object({
      // too long a keyword is refused by the handler with its own text
      title: z.string().default(''),
      question_bank_id: rowId.optional(),
      ...paging(SEARCH_PAGE_SIZE, MAX_SEARCH_PAGE_SIZE),
    }),
    data: searchPage,
  }),
} as const;
