import { MAX_SEARCH_KEYWORD } from 'contract/search';
import { foldKeyword, GRAM_END } from '../../db/searchText.ts';
import { ApiError } from '../../http/envelope.ts';

export const MSG_KEYWORD_TOO_LONG = `搜索关键词不能超过${MAX_SEARCH_KEYWORD}个字`;

/** How the index finds a keyword: trigrams from 3 characters on, the gram index below that. */
export type KeywordIndex = 'trigram' | 'gram';

export interface Keyword {
  /** Trimmed and folded like the stored texts; compared literally. */
  folded: string;
  index: KeywordIndex;
}

/** null for a keyword that is empty after trimming (an empty page, never every question). */
export function parseKeyword(title: string): Keyword | null {
  const trimmed = title.trim();
  if (trimmed === '') return null;
  const length = [...trimmed].length;
  if (length > MAX_SEARCH_KEYWORD) throw new ApiError(400, MSG_KEYWORD_TOO_LONG);
  return { folded: foldKeyword(trimmed), index: length >= 3 ? 'trigram' : 'gram' };
}

/** An FTS5 phrase: inside double quotes every character is text; a quote is doubled. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** The gram-index token of a 1–2 character keyword (see gramsText). */
export function gramToken(folded: string): string {
  return folded + GRAM_END.repeat(3 - [...folded].length);
}

/** A LIKE pattern for "contains", with `\` as the ESCAPE character. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}
