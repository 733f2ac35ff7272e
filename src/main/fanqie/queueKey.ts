import type { UploadItem } from './fanqieTypes';

function present(v: unknown): v is string | number {
  return (typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * The queue's key of an item: "<projectId>:<chapterId>" for a chapter, "<projectId>:short" for
 * a short story; null for an item that cannot be uploaded (no project, or a chapter without
 * its work or its id).
 */
export function queueKey(item: UploadItem | null | undefined): string | null {
  if (!item || !present(item.projectId)) return null;
  if (item.kind === 'short') return `${item.projectId}:short`;
  if (!present(item.bookId) || !present(item.chapterId)) return null;
  return `${item.projectId}:${item.chapterId}`;
}
