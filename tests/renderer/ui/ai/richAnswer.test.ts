// @vitest-environment happy-dom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { richAnswer } from '../../../../src/renderer/ui/ai/richAnswer';

/**
 * Returns null when richAnswer declines the text, which keeps that case apart from an answer that
 * drew nothing.
 */
function shown(text: string): HTMLElement | null {
  const t = richAnswer(text);
  if (!t) return null;
  const el = document.createElement('div');
  render(t, el);
  return el;
}

describe('the readable form of a finished answer', () => {
  it('draws a fenced JSON list as cards with Chinese labels, and model HTML as text', () => {
    // The name becomes the card title, so only role and goal are left as labelled fields.
    const el = shown('```json\n[{"name":"林栖","role":"<b>管理员</b>","goal":"查清真相"}]\n```')!;
    expect(el.querySelector('.ai-card-title')?.textContent).toBe('林栖');
    expect([...el.querySelectorAll('.ai-field dt')].map((d) => d.textContent)).toEqual(['身份', '目标']);
    // No b element together with the literal tags in the text content shows that the value went in
    // as text, not as markup.
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toContain('<b>管理员</b>');
  });

  it('draws an outline object with nested rows, titling each by its number', () => {
    // Bare JSON without a fence is accepted too. The row has no name, so its number 3 becomes the
    // title 第 3 章.
    const el = shown(JSON.stringify({ outline: [{ no: 3, summary: '上三楼', conflict: '馆长' }] }))!;
    expect(el.querySelector('.ai-card-title')?.textContent).toBe('第 3 章');
    expect(el.textContent).toContain('剧情概要');
  });

  it('draws headings and lists without their marks', () => {
    // The second heading ends the first list, and "1." opens an ordered list where "-" opens an
    // unordered one.
    const el = shown('### 逻辑漏洞\n- **名单**来历不明\n- 时间对不上\n### 必修清单\n1. 补上来历')!;
    expect([...el.querySelectorAll('.ai-heading')].map((h) => h.textContent)).toEqual([
      '逻辑漏洞',
      '必修清单',
    ]);
    expect([...el.querySelectorAll('ul li')].map((li) => li.textContent)).toEqual([
      '名单来历不明',
      '时间对不上',
    ]);
    expect(el.querySelector('ol li')?.textContent).toBe('补上来历');
  });

  it.each([
    ['chapter prose', '雨从傍晚一直下到深夜。\n她推开门，潮气扑面而来。'],
    ['a broken JSON answer', '[{"name": "林栖", '],
    ['a single list line', '- 只有一行'],
  ])('leaves %s as plain text', (_, text) => {
    // Null means there is no readable form. The cut-off JSON cannot be parsed, and one list line
    // with no heading is not enough to count as a list.
    expect(richAnswer(text)).toBeNull();
  });
});
