import { html, render as litRender, type TemplateResult } from 'lit-html';
import type { AppState, OpenProject, TabId } from '../../core/App';
import { currentChapter } from '../../core/currentChapter';
import { bindWorkspace } from './bindWorkspace';
import { chapterTemplate } from '../chapter/chapterScreen';
import { charactersTemplate } from '../stages/charactersScreen';
import { exportTemplate } from '../stages/exportScreen';
import { loadCover } from '../stages/loadCover';
import { fillOutlineRows, outlineTemplate } from '../outline/outlineScreen';
import { overviewTemplate } from '../stages/overviewScreen';
import { premiseTemplate } from '../stages/premiseScreen';
import { threadsTemplate } from '../outline/threadsScreen';
import { inFocus } from '../chapter/focusMode';
import { fillChapterList, sidebarTemplate } from './sidebar';
import { tabOf } from './TABS';
import { hasSlot, slot } from './workspaceSlots';
import { worldTemplate } from '../stages/worldScreen';
import { drawRegions } from '../shared/regions';

/** Before drawing: a selection that names no chapter falls back to the first one; no tab is overview. */
export function settleSelection(app: Pick<AppState, 'project' | 'chapterId' | 'tab'>): void {
  const doc = app.project;
  if (!doc) return;
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  if (app.chapterId === undefined || !chapters.some((c) => c.id === app.chapterId)) {
    app.chapterId = chapters[0]?.id;
  }
  if (!app.tab) app.tab = 'overview';
}

function stageTemplate(app: AppState, doc: OpenProject, tab: TabId): TemplateResult {
  switch (tab) {
    case 'premise':
      return premiseTemplate(doc);
    case 'characters':
      return charactersTemplate(doc);
    case 'world':
      return worldTemplate(doc);
    case 'outline':
      return outlineTemplate(doc);
    case 'threads':
      return threadsTemplate(doc, app.chapterId);
    case 'chapters':
      return chapterTemplate(doc, currentChapter(app));
    case 'export':
      return exportTemplate(doc, app.appInfo);
    default:
      return overviewTemplate(doc);
  }
}

function aiColumn(): TemplateResult {
  // The AI panel draws itself here; until it exists the column keeps its frame.
  return html`<aside class="ws-ai" id="cy-ai-panel" aria-label="AI 助手">
    ${hasSlot('aiPanel') ? slot('aiPanel') : html`<div class="ai-empty"><div class="ai-empty-title">AI 助手</div></div>`}
  </aside>`;
}

export function workspaceTemplate(app: AppState, doc: OpenProject): TemplateResult {
  const tab = tabOf(app.tab);
  // The chapter screen with a chapter holds the column's height itself: its editor fills it.
  const desk = tab === 'chapters' && currentChapter(app) !== undefined;
  return html`<div class="ws-screen ${desk && inFocus() ? 'is-focus' : ''}">
    ${sidebarTemplate(doc, tab)}
    <section class="ws-stage ${desk ? 'is-desk' : ''}" data-stage>
      ${tab === 'chapters' ? '' : slot('pipelineBanner')} ${stageTemplate(app, doc, tab)}
    </section>
    ${aiColumn()}
  </div>`;
}

let lastPlace = '';
/**
 * Stage columns scrolled away from their top, as their scroll events said. Setting (or
 * reading) the scroll lays the page out at once, so a column known to be at its top is left
 * alone; a new column starts at its top.
 */
const awayFromTop = new WeakSet<HTMLElement>();
const watched = new WeakSet<HTMLElement>();

function watchStage(stage: HTMLElement): void {
  if (watched.has(stage)) return;
  watched.add(stage);
  stage.addEventListener(
    'scroll',
    () => {
      if (stage.scrollTop > 0) awayFromTop.add(stage);
      else awayFromTop.delete(stage);
    },
    { passive: true },
  );
}

/**
 * Draws the workspace into the view (its selection settled, `settleSelection`), then wires it. The stage column starts at its top when
 * the writer moves to another tab or chapter; after other changes (a row added, a status
 * chosen) it stays where the writer was. The sidebar list keeps its scroll and brings the
 * selected chapter into sight.
 */
export function drawWorkspace(app: AppState, view: HTMLElement): void {
  const doc = app.project;
  if (!doc) return;
  litRender(workspaceTemplate(app, doc), view);
  drawRegions(view, app);
  fillChapterList(view, doc, app.chapterId);
  if (tabOf(app.tab) === 'outline') fillOutlineRows(view, doc);
  bindWorkspace(view);
  const place = `${doc.id}\u0000${tabOf(app.tab)}\u0000${app.chapterId ?? ''}`;
  const stage = view.querySelector<HTMLElement>('[data-stage]');
  if (stage) watchStage(stage);
  if (place !== lastPlace) {
    const opened = !lastPlace.startsWith(`${doc.id}\u0000`);
    lastPlace = place;
    if (stage && awayFromTop.has(stage)) stage.scrollTop = 0;
    const first = doc.chapters?.[0]?.id === app.chapterId;
    // Bringing the selection into sight needs the layout; asked in the frame callback, it is
    // the same layout the paint needs, not one more.
    if (!(opened && first)) {
      requestAnimationFrame(() => {
        const item = view.querySelector<HTMLElement>('.ch-item.is-on');
        if (item?.isConnected) item.scrollIntoView({ block: opened ? 'center' : 'nearest' });
      });
    }
  }
  void loadCover(app, view);
}

/** The library was shown: the next workspace counts as a fresh opening. */
export function forgetPlace(): void {
  lastPlace = '';
}
