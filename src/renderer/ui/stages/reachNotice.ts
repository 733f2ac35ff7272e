import { html, nothing, type TemplateResult } from 'lit-html';
import { App } from '../../core/App';
import { defineRegion, drawRegion } from '../shared/regions';
import {
  changedEntryNames,
  reachEmpty,
  reachOf,
  searchNames,
  type Reach,
  type ReachHit,
} from './settingReach';

// After the writer changes a character card or a world field, the card says which outline rows,
// blueprints and unfinished chapters name what changed, each a link. Worked out when the field
// is left, from the work as it is then.

const CHAR_ATTR = 'data-char-id';

/** The last reach shown, per card ("char:<id>") or world field ("world"), of one work. */
let shown: { workId: string; byKey: Map<string, Reach> } | undefined;
/** Every name a card had while the writer edited it, by work and card: a renamed character is looked up under both. */
const namesOf = new Map<string, Set<string>>();
/** A world field's text when the writer entered it (set again each time the field is entered). */
const worldBefore = new Map<string, string>();

function reachFor(key: string): Reach | undefined {
  const doc = App.project;
  return doc && shown?.workId === doc.id ? shown.byKey.get(key) : undefined;
}

function keep(key: string, reach: Reach): void {
  const id = App.project?.id ?? '';
  if (shown?.workId !== id) shown = { workId: id, byKey: new Map() };
  shown.byKey.set(key, reach);
}

function links(hits: readonly ReachHit[], what: string): TemplateResult {
  return html`第
  ${hits.map(
    (h, i) =>
      html`${i ? '、' : ''}${
        h.chapterId
          ? html`<button class="st-reach-link" type="button" data-chapter-id=${h.chapterId}>${h.no}</button>`
          : html`<button class="st-reach-link" type="button" data-act="go-outline">${h.no}</button>`
      }`,
  )}
  章${what}`;
}

function noticeTemplate(reach: Reach | undefined): TemplateResult | typeof nothing {
  if (!reach) return nothing;
  const looked = html`<span class="st-reach-names">（按「${reach.names.join('」「')}」查找）</span>`;
  if (reachEmpty(reach))
    return html`<div class="st-reach" role="status">
      设定已改动，大纲、蓝图和未定稿的章节里都没有提到它。${looked}
    </div>`;
  const groups: TemplateResult[] = [];
  if (reach.blueprints.length) groups.push(links(reach.blueprints, '蓝图'));
  if (reach.outline.length) groups.push(links(reach.outline, '大纲'));
  if (reach.chapters.length) groups.push(links(reach.chapters, '正文'));
  return html`<div class="st-reach is-hit" role="status">
    设定已改动，可能受影响：${groups.map((g, i) => html`${i ? '；' : ''}${g}`)}${looked}
  </div>`;
}

/** Under a character card: what its last change reaches. */
export const CHAR_REACH = defineRegion('char-reach', (_app, host) => {
  const id = host.closest(`[${CHAR_ATTR}]`)?.getAttribute(CHAR_ATTR);
  return id ? noticeTemplate(reachFor(`char:${id}`)) : nothing;
});

/** Under the world fields: what the last change of an entry reaches. */
export const WORLD_REACH = defineRegion('world-reach', () => noticeTemplate(reachFor('world')));

function cardOf(field: Element): { id: string; card: Element } | null {
  const card = field.closest(`[${CHAR_ATTR}]`);
  const id = card?.getAttribute(CHAR_ATTR);
  return card && id ? { id, card } : null;
}

function characterName(id: string): string {
  const c = App.project?.characters?.find((x) => String(x.id) === id);
  return typeof c?.name === 'string' ? c.name : '';
}

/** Adds the card's name as it is now to the names it had; answers them all. */
function noteName(id: string): Set<string> {
  // Card ids are a work's own: another work may use the same.
  const key = `${App.project?.id ?? ''}\n${id}`;
  const seen = namesOf.get(key) ?? new Set<string>();
  seen.add(characterName(id));
  namesOf.set(key, seen);
  return seen;
}

function bindOf(t: EventTarget | null): { el: HTMLInputElement | HTMLTextAreaElement; path: string } | null {
  if (!(t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement)) return null;
  const path = t.getAttribute('data-bind') ?? '';
  return path.startsWith('char.') || path.startsWith('world.') ? { el: t, path } : null;
}

function onFocus(ev: Event): void {
  const b = bindOf(ev.target);
  if (!b) return;
  if (b.path.startsWith('world.')) {
    worldBefore.set(b.path, b.el.value);
    return;
  }
  const c = cardOf(b.el);
  if (c) noteName(c.id);
}

function onChange(ev: Event): void {
  const b = bindOf(ev.target);
  const doc = App.project;
  if (!b || !doc) return;
  if (b.path.startsWith('world.')) {
    const names = changedEntryNames(worldBefore.get(b.path) ?? '', b.el.value);
    worldBefore.set(b.path, b.el.value);
    if (!names.length) return;
    keep('world', reachOf(doc, names));
    const host = b.el.closest('[data-screen="world"]');
    if (host) drawRegion(WORLD_REACH, host);
    return;
  }
  const c = cardOf(b.el);
  if (!c) return;
  const names = searchNames(noteName(c.id));
  if (!names.length) return;
  keep(`char:${c.id}`, reachOf(doc, names));
  drawRegion(CHAR_REACH, c.card);
}

let installed = false;

/** Listens for the card and world fields the writer leaves changed. */
export function installReachNotice(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('focusin', onFocus);
  document.addEventListener('change', onChange);
}
