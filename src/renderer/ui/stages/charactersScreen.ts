/*
 * Draws the screen on which a work's characters are edited, one card per character, or an
 * empty-state card when there are none. The template writes stored values into inputs and marks
 * each with a `data-bind` path; no handler is attached here, so edits and button presses are
 * picked up elsewhere through the data attributes. The avatar is a region: its host is drawn empty
 * and filled separately, by finding the character again through the card's id.
 */
import { html, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { live } from 'lit-html/directives/live.js';
import type { Character } from '../../../shared/project';
import type { OpenProject } from '../../core/App';
import { characterMemory } from '../../memory/memoryViews';
import { actBtn, emptyState, screenHead } from '../shared/parts';
import { historyBtn } from '../../history/historyBtn';
import { defineRegion } from '../shared/regions';
import { distinctKeys } from '../shared/distinctKeys';
import { CHAR_REACH } from './reachNotice';

/** The card's avatar letter: the name's first character, or "?" without a name. */
export function avatarLetter(name: unknown): string {
  // `Array.from` splits by code point, so a name that begins with a character outside the basic
  // plane gives that whole character, where `name[0]` would give half a surrogate pair. An empty
  // name has no first element and falls through to "?".
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first ?? '?';
}

/**
 * Each entry is caption, property, placeholder. The property both reads the value and forms the
 * bind path, so `role` becomes `char.role`.
 */
const FIELDS: ReadonlyArray<readonly [string, keyof Character & string, string]> = [
  ['身份', 'role', '职业 / 年龄 / 立场'],
  ['目标', 'goal', '他想要什么'],
  ['弱点', 'weakness', '会让他失败的东西'],
  ['关系', 'relation', '与主角的关系'],
  ['秘密', 'secret', '未揭穿的信息'],
  ['口癖', 'speech', '说话习惯'],
];

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A card's avatar: the first letter of the character's name as it is typed. */
export const CHAR_AVATAR = defineRegion('char-avatar', (app, host) => {
  // The id is read from the enclosing card because the region is handed only the app and its host.
  // Attributes are strings, hence `String(x.id)`.
  const id = host.closest('[data-char-id]')?.getAttribute('data-char-id');
  const c =
    id === null || id === undefined ? undefined : app.project?.characters?.find((x) => String(x.id) === id);
  return avatarLetter(c?.name);
});

function characterCard(doc: OpenProject, c: Character): TemplateResult {
  return html`<section class="card st-char-card" data-char-id=${c.id}>
    <div class="st-char-head">
      <div class="st-char-avatar" data-avatar data-region=${CHAR_AVATAR} aria-hidden="true"></div>
      <input
        class="field st-char-name"
        type="text"
        data-bind="char.name"
        placeholder="姓名"
        .value=${live(text(c.name))}
      />
      <button
        class="icon-btn"
        type="button"
        title="删除"
        aria-label="删除"
        data-act="del-char"
        data-id=${c.id}
      >
        ✕
      </button>
    </div>
    <div class="st-char-body">
      ${FIELDS.map(
        ([cap, key, ph]) =>
          html`<label class="st-char-field">
            <span class="st-char-cap">${cap}</span>
            <input
              class="field"
              type="text"
              data-bind=${`char.${key}`}
              placeholder=${ph}
              .value=${live(text(c[key]))}
            />
          </label>`,
      )}
    </div>
    <div data-region=${CHAR_REACH}></div>
    ${characterMemory(doc, c)}
  </section>`;
}

export function charactersTemplate(doc: OpenProject): TemplateResult {
  const list = Array.isArray(doc.characters) ? doc.characters : [];
  // Keys are looked up by position, so they must stay in step with `list`; `repeat` needs them
  // unique to move cards correctly.
  const keys = distinctKeys(list, (c) => String(c.id));
  return html`<div class="st-screen" data-screen="characters">
    ${screenHead(
      '人物设定',
      '人物目标要互相冲突，秘密要能在中后期形成反转。',
      html`${historyBtn('characters')} ${actBtn('add-char', '＋ 手动添加')}
      ${actBtn('gen-characters', 'AI 生成人物表')} ${actBtn('go-world', '下一步：世界观', { primary: true })}`,
    )}
    ${
      list.length
        ? html`<div class="st-char-grid">
            ${repeat(
              list,
              (_, k) => keys[k],
              (c) => characterCard(doc, c),
            )}
          </div>`
        : html`<section class="card">
            ${emptyState('☰', '还没有人物。点击「AI 生成人物表」，或在右栏输入你的要求。')}
          </section>`
    }
  </div>`;
}
