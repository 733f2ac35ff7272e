import type { Clock } from '../works/clock';
import type { ApiCall, ApiResult } from './fanqieTypes';
import { isTransientFailure } from './isTransientFailure';
import { rowsOf, totalCountOf } from './listRows';
import { sleep } from './sleepOrTimeout';

export type Row = Record<string, unknown>;

const PAGE_TRIES = 3;
const PAGE_RETRY_WAIT_MS = 700;

/**
 * Every row of a paged list, page by page until it ends; a page that fails for a passing
 * reason is asked again after 700 and 1400 ms. A list still going at the page limit is cut
 * off, not whole.
 */
export async function readPaged(
  api: ApiCall,
  clock: Clock,
  path: string,
  bookId: string,
  pageSize: number,
  pageLimit: number,
): Promise<{ rows: Row[] } | { cutOff: boolean }> {
  const rows: Row[] = [];
  for (let page = 0; page < pageLimit; page++) {
    let result: ApiResult | null = null;
    for (let attempt = 1; attempt <= PAGE_TRIES; attempt++) {
      result = await api(path, 'GET', { book_id: bookId, page_index: page, page_count: pageSize }, true);
      if (result.ok) break;
      // Login and parameter errors will not mend themselves.
      if (!isTransientFailure(result)) return { cutOff: false };
      await sleep(clock, PAGE_RETRY_WAIT_MS * attempt);
    }
    if (!result?.ok) return { cutOff: false };
    const pageRows = rowsOf(result.data);
    rows.push(...pageRows);
    const total = totalCountOf(result.data);
    if (pageRows.length === 0 || pageRows.length < pageSize || (total > 0 && rows.length >= total))
      return { rows };
  }
  return { cutOff: true };
}
