import type { TabId } from '../../core/App';

export interface TabDef {
  id: TabId;
  name: string;
  icon: string;
}

/** The stage tabs of the workspace, in display order. */
export const TABS: readonly TabDef[] = Object.freeze([
  { id: 'overview', name: '作品概览', icon: '◈' },
  { id: 'premise', name: '创作前提', icon: '✦' },
  { id: 'characters', name: '人物设定', icon: '☰' },
  { id: 'world', name: '世界观', icon: '◎' },
  { id: 'outline', name: '全书大纲', icon: '▤' },
  { id: 'chapters', name: '章节创作', icon: '✎' },
  { id: 'export', name: '导出备份', icon: '⇩' },
]);

/** The tab a stored value stands for: any value outside the table shows the overview. */
export function tabOf(value: unknown): TabId {
  if (value === THREADS_TAB.id) return THREADS_TAB.id;
  return TABS.find((t) => t.id === value)?.id ?? 'overview';
}

/** The 伏笔 screen: an entry of its own under 全书大纲, not one of the stage tabs. */
export const THREADS_TAB: TabDef = Object.freeze({ id: 'threads', name: '伏笔', icon: '◇' });

/** A short story is outlined and written in sections: two tabs say so. */
const SHORT_NAMES: Partial<Record<TabId, string>> = { outline: '全篇大纲', chapters: '小节创作' };

/** The name a tab shows for a work of this kind. */
export function tabName(t: TabDef, kind: unknown): string {
  return (kind === 'shortStory' && SHORT_NAMES[t.id]) || t.name;
}
