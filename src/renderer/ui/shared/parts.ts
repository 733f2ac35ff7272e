import { html, nothing, type TemplateResult } from 'lit-html';

export type Content = TemplateResult | string | number | typeof nothing | readonly Content[];
export type TagKind = 'ok' | 'warn' | 'danger' | 'accent' | '';

/** A screen's head: title, one-line description, tool buttons at the right. */
export function screenHead(title: string, desc: Content, tools: Content = nothing): TemplateResult {
  return html`<header class="st-head">
    <div class="st-head-text">
      <h2 class="st-title">${title}</h2>
      <p class="st-desc">${desc}</p>
    </div>
    <div class="st-tools">${tools}</div>
  </header>`;
}

/** A card with a short title, an optional right side (buttons, counter) and its body. */
export function card(title: Content, right: Content, body: Content, cls = ''): TemplateResult {
  return html`<section class="card ${cls}">
    <div class="card-head">
      <h3 class="card-title">${title}</h3>
      <div class="card-right">${right}</div>
    </div>
    <div class="card-body">${body}</div>
  </section>`;
}

export function tag(text: Content, kind: TagKind = '', tip?: string): TemplateResult {
  return html`<span class="tag ${kind ? `tag-${kind}` : ''}" title=${tip ?? nothing}>${text}</span>`;
}

/** A button that names an action; `primary` and `small` pick the look. */
export function actBtn(
  act: string,
  label: Content,
  opts: { primary?: boolean; small?: boolean; danger?: boolean; tip?: string; id?: string } = {},
): TemplateResult {
  const cls = [
    'cy-btn',
    opts.primary ? 'cy-btn-primary' : '',
    opts.small ? 'cy-btn-sm' : '',
    opts.danger ? 'cy-btn-danger-soft' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return html`<button
    class=${cls}
    type="button"
    data-act=${act}
    data-id=${opts.id ?? nothing}
    title=${opts.tip ?? nothing}
  >
    ${label}
  </button>`;
}

/** A caption and value list (作品档案, 创作进度, 导出全本). */
export function kvList(rows: ReadonlyArray<readonly [string, Content]>): TemplateResult {
  return html`<dl class="kv">
    ${rows.map(
      ([k, v]) =>
        html`<div class="kv-row">
          <dt>${k}</dt>
          <dd>${v}</dd>
        </div>`,
    )}
  </dl>`;
}

/** The large icon and text of a screen or card that has nothing to show yet. */
export function emptyState(icon: string, text: Content): TemplateResult {
  return html`<div class="empty-state">
    <div class="empty-icon" aria-hidden="true">${icon}</div>
    <div class="empty-text">${text}</div>
  </div>`;
}
