import { html, type TemplateResult } from 'lit-html';

/** The sidebar's search box; Enter in it opens the book search with its text. */
export function sidebarSearchTemplate(): TemplateResult {
  return html`<div class="side-search">
    <input
      class="field side-search-box"
      type="search"
      data-search-box
      placeholder="搜索全书（Ctrl+F）"
      aria-label="搜索全书"
    />
  </div>`;
}
