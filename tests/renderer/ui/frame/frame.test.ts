// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { frameTemplate } from '../../../../src/renderer/ui/frame/frame';

const titles = (root: HTMLElement) =>
  [...root.querySelectorAll('.cy-titlebar button')].map((b) => b.getAttribute('title'));

describe('the title bar', () => {
  it('has the window buttons only when the page is the window frame, and they reach the window', () => {
    const calls: string[] = [];
    // Each handler leaves its own word, so a button wired to the wrong one shows up in the list.
    const h = {
      minimize: () => calls.push('min'),
      maximize: () => calls.push('max'),
      close: () => calls.push('close'),
    };
    const root = document.createElement('div');
    render(frameTemplate(h, '长夜'), root);
    // The third argument is left out, and only the settings button remains.
    expect(titles(root)).toEqual(['设置']);
    expect(root.querySelector('.cy-title-work')?.textContent).toBe('长夜');
    expect(root.querySelector('[data-save-hint]')).not.toBeNull();

    // Draws into the same root, so the window buttons must also appear on an update, and with no
    // work title.
    render(frameTemplate(h, null, true), root);
    expect(titles(root)).toEqual(['设置', '最小化', '最大化', '关闭']);
    // Clicks follow document order, so the recorded calls must match the order of the titles
    // above.
    for (const b of root.querySelectorAll<HTMLButtonElement>('.cy-tb-win')) b.click();
    expect(calls).toEqual(['min', 'max', 'close']);
  });
});
