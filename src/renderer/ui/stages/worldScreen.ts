/*
 * Draws the world-setting screen from the open work: one bound text area per entry of a fixed
 * table, then the reach notice and the memory card. Nothing is written here; edits travel through
 * each field's binding path to `applyBind`, and `reachNotice` compares the text on change.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { OpenProject } from '../../core/App';
import { worldMemoryCard } from '../../memory/memoryViews';
import { actBtn, card, screenHead } from '../shared/parts';
import { historyBtn } from '../../history/historyBtn';
import { WORLD_REACH } from './reachNotice';

/**
 * Each row is key, label, placeholder. The key is also the storage name: `geo` gives the path
 * `world.geo`, which `applyBind` splits at the first dot to write `doc.world.geo`, so renaming a
 * key leaves text saved under the old one undisplayed.
 */
const AREAS: ReadonlyArray<readonly [string, string, string]> = [
  ['geo', '地理位置与主要场景', '城市、建筑、空间关系，主角常活动的三处地点'],
  ['factions', '势力与组织', '谁掌握资源，谁与谁敌对，内部等级'],
  ['timeline', '关键时间线', '过去发生过的三件大事及其影响'],
  ['rules', '规则与硬性限制', '能力上限、科技水平、法律与代价（必须能约束情节）'],
  ['notes', '一致性提醒', '容易写崩、需要时刻记住的设定'],
];

export function worldTemplate(doc: OpenProject): TemplateResult {
  // A work without a world draws empty fields and stays unchanged; the first edit creates the
  // object.
  const w = (doc.world ?? {}) as Record<string, unknown>;
  // `live` compares with the field's current DOM value, not the last rendered one, so typed text
  // is still replaced when the state differs.
  const body = html`<div class="st-world-fields">
    ${AREAS.map(
      ([key, label, ph]) =>
        html`<div class="form-field">
          <div class="form-label-row">
            <label class="form-label" for=${`world-${key}`}>${label}</label> ${historyBtn(`world.${key}`)}
          </div>
          <textarea
            id=${`world-${key}`}
            class="field area"
            rows="4"
            data-bind=${`world.${key}`}
            placeholder=${ph}
            .value=${live(typeof w[key] === 'string' ? (w[key] as string) : '')}
          ></textarea>
        </div>`,
    )}
    <div data-region=${WORLD_REACH}></div>
  </div>`;
  // `reachNotice` looks up this `data-screen` value from the edited field to redraw its notice.
  return html`<div class="st-screen" data-screen="world">
    ${screenHead(
      '世界观',
      '规则不是背景板，而是用来限制主角、制造代价的工具。',
      html`${actBtn('gen-world', 'AI 生成世界观')} ${actBtn('go-outline', '下一步：大纲', { primary: true })}`,
    )}
    ${card('世界设定', nothing, body)} ${worldMemoryCard(doc)}
  </div>`;
}
