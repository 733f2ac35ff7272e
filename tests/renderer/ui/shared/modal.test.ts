// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { confirm } from '../../../../src/renderer/ui/shared/confirm';
import { modal } from '../../../../src/renderer/ui/shared/modal';

/**
 * Hands the event back so that a test can read defaultPrevented, which can only turn true because
 * the event is cancelable. Bubbling lets listeners above the target hear it.
 */
function escape(target: Element = document.body): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  target.dispatchEvent(ev);
  return ev;
}

/**
 * A click here has two parts, because where the press began matters to the dialog: with pressOn
 * given, the button goes down on one element and the click arrives on another.
 */
function clickOn(el: Element, pressOn: Element = el): void {
  pressOn.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// Dialogs left open by a test must go, since the confirm tests take the first .cy-mask in the page
// as their own.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('modal', () => {
  it('shows title, subtitle, body and footer as plain text and closes once', () => {
    const onClose = vi.fn();
    const h = modal({
      title: '<b>标题</b>',
      sub: '副标题',
      body: '<img src=x onerror=alert(1)>',
      footer: html`<button data-close>取消</button>`,
      onClose,
    });
    expect(h.el.querySelector('.cy-dialog-title')?.textContent).toBe('<b>标题</b>');
    expect(h.el.querySelector('.cy-dialog-sub')?.textContent).toBe('副标题');
    // Had the string been parsed as markup, an img element would exist and its onerror could run.
    expect(h.body.querySelector('img')).toBeNull();
    expect(h.body.textContent).toContain('<img');
    // close() tells whether this very call took the dialog down, so the second call gives false
    // and onClose is not run again.
    expect(h.close()).toBe(true);
    expect(h.close()).toBe(false);
    expect(h.el.isConnected).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('has no subtitle or footer row when none is given', () => {
    const h = modal({ title: 'T', sub: '' });
    expect(h.el.querySelector('.cy-dialog-sub')).toBeNull();
    expect(h.el.querySelector('.cy-dialog-foot')).toBeNull();
  });

  // Closing by the dimmed area must be asked for: leaving maskClose out acts like false.
  it.each([
    ['absent', undefined, false],
    ['false', false, false],
    ['true', true, true],
  ])('maskClose %s: a press and release on the dimmed area closes: %s', (_n, maskClose, closes) => {
    const h = modal({ title: 'T', maskClose });
    clickOn(h.el);
    expect(h.el.isConnected).toBe(!closes);
  });

  it('never closes on a press inside the dialog released on the dimmed area', () => {
    const h = modal({ title: 'T', maskClose: true });
    // This is what dragging a text selection out of the dialog looks like. The click alone would
    // close it, as maskClose is true, so the place of the press has to decide.
    clickOn(h.el, h.body);
    expect(h.el.isConnected).toBe(true);
  });

  it('closes by ×, by a marked close control and by Escape, asking beforeClose each time', () => {
    let allow = false;
    // Returns false throughout the attempts below, so each one is refused and only adds to the
    // count.
    const beforeClose = vi.fn(() => allow);
    const h = modal({ title: 'T', beforeClose, footer: html`<button class="c" data-close>关闭</button>` });
    clickOn(h.el.querySelector('.cy-dialog-x')!);
    clickOn(h.el.querySelector('.c')!);
    // Escape is used up by the dialog even when beforeClose refuses and it stays open.
    expect(escape().defaultPrevented).toBe(true);
    expect(beforeClose).toHaveBeenCalledTimes(3);
    expect(h.el.isConnected).toBe(true);
    // A plain close() asks too, which makes the fourth question after the three user actions.
    // close(true) skips the question, so the count is still four afterwards.
    expect(h.close()).toBe(false);
    expect(h.close(true)).toBe(true);
    expect(beforeClose).toHaveBeenCalledTimes(4);
    allow = true;
  });

  it('closes when beforeClose fails, and an onClose that fails does not undo it', () => {
    const h = modal({
      title: 'T',
      // A throw counts as consent here; if it counted as refusal, a faulty check would leave the
      // user with a dialog that will not go away.
      beforeClose: () => {
        throw new Error('boom');
      },
      onClose: () => {
        throw new Error('boom');
      },
    });
    // Must be in place before close(), where both callbacks throw, to keep logged errors out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(h.close()).toBe(true);
    expect(h.el.isConnected).toBe(false);
  });

  it('Escape reaches only the topmost dialog, and one removed by other means stops listening', () => {
    const lower = modal({ title: '下' });
    const upper = modal({ title: '上' });
    escape();
    expect(upper.el.isConnected).toBe(false);
    expect(lower.el.isConnected).toBe(true);

    const third = modal({ title: '三', onClose: vi.fn() });
    // Taken out of the page without close(). The next Escape must pass over this dialog and reach
    // the lower one, and a late close() on it reports false.
    third.el.remove();
    escape();
    expect(lower.el.isConnected).toBe(false);
    expect(third.close()).toBe(false);
  });

  it('lets Escape pass while an input method is composing', () => {
    const h = modal({ title: 'T' });
    // During composition Escape belongs to the input method, which uses it to drop the unfinished
    // text, so the dialog must not take it as its own.
    document.body.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, isComposing: true }),
    );
    expect(h.el.isConnected).toBe(true);
  });

  it('is as wide as asked within 94 % of the window', () => {
    // CSS min() picks the smaller value: in a window 400px wide, 94vw is 376px and both dialogs
    // shrink to that. Without a width the limit is 760px.
    expect(modal({ title: 'T', width: 460 }).box.getAttribute('style')).toContain('min(460px, 94vw)');
    expect(modal({ title: 'T' }).box.getAttribute('style')).toContain('min(760px, 94vw)');
  });
});

describe('confirm', () => {
  // Each entry holds a label, an action on the mask element and the expected answer. Only the
  // confirming button gives true; confirm also takes a click on the dimmed area as a no, which a
  // plain modal ignores unless told otherwise.
  const ways: [string, (el: HTMLElement) => void, boolean][] = [
    ['the confirming button', (el) => clickOn(el.querySelector('.cy-btn-primary')!), true],
    ['取消', (el) => clickOn(el.querySelector('[data-close].cy-btn')!), false],
    ['×', (el) => clickOn(el.querySelector('.cy-dialog-x')!), false],
    ['Escape', () => escape(), false],
    ['the dimmed area', (el) => clickOn(el), false],
  ];

  it.each(ways)('%s answers %s, once', async (_n, act, want) => {
    // Not awaited yet: the promise settles only once act has run, while the dialog is already in
    // the page when confirm returns.
    const answer = confirm('删除项目', '确定删除《书》？', '删除');
    const el = document.querySelector<HTMLElement>('.cy-mask')!;
    expect(el.querySelector('.cy-dialog-sub')).toBeNull();
    expect(el.querySelector('.cy-btn-primary')?.textContent?.trim()).toBe('删除');
    act(el);
    // Repeats the action on a dialog that is already gone, which must neither fail nor change the
    // answer.
    act(el);
    await expect(answer).resolves.toBe(want);
    expect(el.isConnected).toBe(false);
  });

  it('labels its button 确定 by default and shows its text as plain text', () => {
    void confirm('T', '<i>斜体</i>');
    const el = document.querySelector<HTMLElement>('.cy-mask')!;
    expect(el.querySelector('.cy-btn-primary')?.textContent?.trim()).toBe('确定');
    expect(el.querySelector('i')).toBeNull();
    expect(el.querySelector('.cy-confirm-text')?.textContent).toBe('<i>斜体</i>');
  });
});
