import { createAppState, type AppState, type OpenProject } from '../../core/App';
import { emptyChapter } from '../../../shared/project';
import { ensureShape } from './ensureShape';
import { drawWorkspace } from './workspaceScreen';

// The first work opened after the start drew its workspace about twice as slowly as every later
// one: the workspace's fonts were resolved and its drawing code compiled only then. While the
// library shows, the workspace of a small stand-in work is drawn once out of sight, its
// overview and its chapter screen, in one task, and taken away again; nothing of it stays.

function standIn(): OpenProject {
  const doc = ensureShape({
    id: 'warm',
    name: '预热',
    meta: { kind: 'novel', genre: '都市' },
    chapters: [1, 2, 3].map((no) => ({
      ...emptyChapter(`warm${no}`, no, `第${no}章 夜雨初至`),
      draft: '夜色里的城，灯火如豆。他推开窗，听见雨声落在瓦上。AI 2025'.repeat(4),
      status: 'draft',
    })),
  } as unknown as OpenProject);
  return Object.assign(doc, { file: '' });
}

export function warmWorkspace(): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;left:-30000px;top:0;width:1400px;height:900px;overflow:hidden;visibility:hidden;pointer-events:none';
  document.body.append(host);
  try {
    const app: AppState = { ...createAppState(), project: standIn(), chapterId: 'warm1', tab: 'overview' };
    drawWorkspace(app, host);
    void host.offsetHeight;
    drawWorkspace({ ...app, tab: 'chapters' }, host);
    void host.offsetHeight;
  } catch (e) {
    // Only time is lost: the first work draws its workspace unwarmed.
    console.debug('工作区预热未完成', e);
  } finally {
    host.remove();
  }
}
