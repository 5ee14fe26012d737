// Question search on the backend: one page of results for a keyword, in one bank or in all.
import type { SearchPage, SearchResult } from 'contract/search';
import { showToast } from '@/platform/ui/index.ts';
import { sessionParams } from '../utils/sessionParams.ts';
import { getFrom, isNoNetwork } from './call.ts';

export type { SearchPage, SearchResult };

export const SEARCH_PATH = 'gw_tollwick/question_bank/question_search_lists';

export interface SearchQuery {
  /** The keyword as typed. */
  title: string;
  page: number;
  pageSize: number;
  /** Absent: every bank of the tenant. */
  bankId?: number | string;
}

/**
 * `done` hears every answer (a session-ending one excepted): the page on code 200 with a list,
 * undefined otherwise, after the backend's text has been shown; `lost` a request that got none.
 */
export function searchQuestions(
  query: SearchQuery,
  done: (page: Partial<SearchPage> | undefined) => void,
  lost: () => void,
): void {
  getFrom(
    SEARCH_PATH,
    {
      ...sessionParams(),
      title: query.title,
      page: query.page,
      page_size: query.pageSize,
      ...(query.bankId === undefined ? {} : { question_bank_id: query.bankId }),
    },
    (body) => {
      if (body.code === 200 && body.data && Array.isArray(body.data.data)) {
        done(body.data);
        return;
      }
      // with a handler for lost requests apiClient passes refusals on in silence: say it here
      const error = (body as { error?: unknown }).error;
      if (!isNoNetwork(body) && typeof error === 'string' && error !== '')
        showToast({ title: error, icon: 'none' });
      done(undefined);
    },
    lost,
  );
}
