import { html, nothing, type TemplateResult } from 'lit-html';
import { byName, GENRE_LIST } from './genreList';
import { CHANNEL_LABEL, CHANNEL_ORDER } from './channels';

export interface GenreSelectOptions {
  /** Identifier of the control. */
  id?: string;
  /** Text of the empty choice. */
  emptyLabel?: string;
}

/** The attribute by which the screens find the genre picker and wire it. */
export const GENRE_PICKER_ATTR = 'data-genre-picker';

/**
 * The grouped genre drop-down. A typed genre outside the catalogue stays chosen as a custom
 * entry; a loose match ("都市修真类") chooses nothing, since no row carries that exact text.
 * Built as a template so the typed genre is always plain text.
 */
export function genreSelect(current: unknown, options: GenreSelectOptions = {}): TemplateResult {
  const cur = typeof current === 'string' ? current.trim() : '';
  const custom = cur !== '' && !byName(cur);
  const groups = CHANNEL_ORDER.map((ch) => {
    const rows = GENRE_LIST.filter((r) => r.ch === ch);
    return html`<optgroup label=${`${CHANNEL_LABEL[ch]}（${rows.length}）`}>
      ${rows.map((r) => html`<option value=${r.name} ?selected=${r.name === cur}>${r.name}</option>`)}
    </optgroup>`;
  });
  return html`<select class="genre-picker" data-genre-picker id=${options.id || nothing}>
    <option value="">${options.emptyLabel || '（未设定，可手填）'}</option>
    ${custom ? html`<option value=${cur} selected>自定义：${cur}</option>` : nothing} ${groups}
  </select>`;
}
