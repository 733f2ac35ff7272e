/*
 * Draws the form for a work's basic positioning, premise, central conflict and prohibitions.
 * Stored values pass through `text` or `numberShown` on the way into the controls, and each
 * control names its target with a `data-bind` path; storing what is typed happens outside this
 * module. The genre hint is a region, so it can follow the genre without redrawing the form around
 * it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { OpenProject } from '../../core/App';
import { CYGenres } from '../../genres/CYGenres';
import { genreLine } from '../../genres/genreLine';
import { actBtn, card, screenHead } from '../shared/parts';
import { historyBtn } from '../../history/historyBtn';
import { defineRegion } from '../shared/regions';

/** The hint under the genre fields: the catalogue's line for what is typed or picked. */
export const GENRE_HINT = defineRegion('genre-hint', (app) => genreLine(text(app.project?.meta?.genre)));

export const PERSPECTIVES: readonly string[] = ['第三人称', '第一人称', '双线视角', '群像视角'];

/**
 * Numbers are accepted because number fields may hold either a number or a string. `NaN`,
 * infinities and other types become an empty string rather than appearing as words in an input.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** A number field shows the stored value, or the default while it is empty. */
export function numberShown(v: unknown, fallback: number): string {
  // Only an empty value takes the default: a stored 0 shows as "0", while `undefined` or white
  // space shows "20" for a fallback of 20. The default is only displayed here, not written to the
  // work.
  const t = text(v).trim();
  return t === '' ? String(fallback) : t;
}

function field(label: string, control: TemplateResult, cls = ''): TemplateResult {
  return html`<label class="form-field ${cls}"><span class="form-label">${label}</span>${control}</label>`;
}

/**
 * An empty placeholder becomes `nothing`, which makes lit leave the attribute out altogether. The
 * number fields rely on this, since they pass an empty string and always show a value.
 */
function input(path: string, value: string, placeholder: string, type = 'text'): TemplateResult {
  return html`<input
    class="field"
    type=${type}
    data-bind=${path}
    placeholder=${placeholder || nothing}
    .value=${live(value)}
  />`;
}

function perspectiveSelect(current: string): TemplateResult {
  // A stored point of view outside the list stays visible as its own entry.
  const extra = current && !PERSPECTIVES.includes(current) ? [current] : [];
  // Without the extra entry a custom value would match no option, and the browser would display
  // the first one as if it were stored. A custom value therefore makes five options, with the
  // fifth selected; an empty one adds nothing.
  return html`<select class="field" data-bind="meta.perspective">
    ${[...PERSPECTIVES, ...extra].map((p) => html`<option value=${p} ?selected=${p === current}>${p}</option>`)}
  </select>`;
}

export function premiseTemplate(doc: OpenProject): TemplateResult {
  const m = doc.meta;
  const short = m?.kind === 'shortStory';
  const genre = text(m.genre);
  // The genre has two controls fed from the same value, a catalogue picker and a free text field,
  // so a genre outside the catalogue can still be entered.
  const basics = html`<div class="form-2">
    <div class="form-field">
      <span class="form-label">题材类型（番茄分类 · 共 ${CYGenres.count} 类）</span>
      ${CYGenres.genreSelect(genre)}
      <input
        class="field"
        type="text"
        data-bind="meta.genre"
        placeholder="也可手填，如：都市悬疑 / 年代文"
        .value=${live(genre)}
      />
      <div class="hint" data-genre-hint data-region=${GENRE_HINT}></div>
    </div>
    ${field('叙事视角', perspectiveSelect(text(m.perspective)))}
    ${field('文风 / 语言风格', input('meta.style', text(m.style), '例：节奏紧凑、细节真实、冷幽默'))}
    ${field('目标读者', input('meta.audience', text(m.audience), '例：25-40 岁男性读者，偏好硬核推理'))}
    ${field(
      short ? '计划小节数' : '计划章节数',
      input('meta.chapterTarget', numberShown(m.chapterTarget, 20), '', 'number'),
    )}
    ${field(
      short ? '每小节目标字数' : '每章目标字数',
      input('meta.wordsPerChapter', numberShown(m.wordsPerChapter, 2500), '', 'number'),
    )}
  </div>`;

  // The central conflict is stored apart from the premise text and has its own history button,
  // while the premise's history button sits in the card's header.
  const premise = html`<textarea
      class="field area"
      rows="10"
      data-bind="meta.premise"
      placeholder="写清：主角是谁、想要什么、被什么阻挡、失败的代价、三条长线（主线/情感线/悬念线）。"
      .value=${live(text(m.premise))}
    ></textarea>
    <label class="form-field form-gap">
      <span class="form-label">核心矛盾（一句话）</span>
      ${input('meta.conflict', text(m.conflict), '例：主角必须在三天内找出真凶，否则妹妹会被当成替罪羊。')}
    </label>
    <div class="field-tools">${historyBtn('conflict')}</div>`;

  const banned = html`<textarea
    class="field area"
    rows="4"
    data-bind="meta.banned"
    placeholder="例：禁止全知视角提前泄底；禁止反派无动机作恶；不写血腥细节。"
    .value=${live(text(m.banned))}
  ></textarea>`;

  return html`<div class="st-screen" data-screen="premise">
    ${screenHead(
      '创作前提',
      '这一步决定后面几十章的方向。写得越具体，AI 跑偏的概率越低。',
      html`${actBtn('gen-premise', 'AI 生成 / 完善前提')}
      ${actBtn('go-characters', '下一步：人物', { primary: true })}`,
    )}
    ${card('基础定位', nothing, basics)} ${card('创作前提正文', historyBtn('premise'), premise)}
    ${card('禁止与边界', nothing, banned)}
  </div>`;
}
