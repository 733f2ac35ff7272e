import type { HttpMethod } from './fanqieTypes';

/** Parameters the back office expects on every request. */
export const COMMON = { aid: '2503', app_name: 'muye_novel' } as const;

export interface Endpoint {
  method: HttpMethod;
  path: string;
}

/** The writer back-office requests the client makes; nothing here publishes or submits. */
export const API = {
  bookList: { method: 'GET', path: '/api/author/book/book_list/v0' },
  draftList: { method: 'GET', path: '/api/author/chapter/draft_list/v1' },
  chapterList: { method: 'GET', path: '/api/author/chapter/chapter_list/v1' },
  newArticle: { method: 'POST', path: '/api/author/article/new_article/v0/' },
  coverArticle: { method: 'POST', path: '/api/author/article/cover_article/v0/' },
  shortNew: { method: 'POST', path: '/api/author/short_article/new/v0/' },
  shortEdit: { method: 'GET', path: '/api/author/short_article/edit/v1/' },
  shortCover: { method: 'POST', path: '/api/author/short_article/cover/v0/' },
} as const satisfies Record<string, Endpoint>;

/** The writer back office of the platform. */
export const DEFAULT_FANQIE_ORIGIN = 'https://fanqienovel.com';

/** The page the window shows. */
export function writerHome(origin: string): string {
  return origin + '/main/writer/';
}
