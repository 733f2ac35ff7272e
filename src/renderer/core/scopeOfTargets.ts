import { parseTarget } from '../../shared/historyTargets';
import { WHOLE_WORK, type EditScope } from './editScope';

/**
 * Where in the work a write of these targets (`chapter:<id>:draft`, `premise`, `world.geo`,
 * `outline`, …) lands: a chapter's target touches that chapter (its status and title too), a
 * work target the top-level field that holds it. A target no one knows makes it the whole work.
 */
export function scopeOfTargets(targets: readonly string[]): EditScope {
  const chapters: string[] = [];
  const fields = new Set<string>();
  for (const target of targets) {
    if (target === 'name') {
      fields.add('name');
      continue;
    }
    const t = parseTarget(target);
    if (!t) return WHOLE_WORK;
    if (t.kind === 'chapter') chapters.push(t.chapterId);
    else if (t.name === 'characters' || t.name === 'outline') fields.add(t.name);
    else fields.add(t.name.startsWith('world.') ? 'world' : 'meta');
  }
  return { chapters, fields };
}
