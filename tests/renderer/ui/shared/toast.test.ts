// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { toast } from '../../../../src/renderer/ui/shared/toast';

// The fake clock must be running before a toast is shown, or its timers would be real ones that
// advanceTimersByTime cannot move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const shown = () => [...document.querySelectorAll('.cy-toast')].map((t) => t.textContent);

it('stacks notices in the order shown and lets each go after its own lifetime', () => {
  toast('一', 'ok');
  vi.advanceTimersByTime(100);
  toast('二');
  vi.advanceTimersByTime(100);
  toast('三', 'warn');
  toast('错', 'err');
  expect(shown()).toEqual(['一', '二', '三', '错']);

  // 200 ms have passed, so this brings the clock to 2600, the lifetime of the first notice. Fading
  // takes another 260 ms and removal comes at 2860; the next two, shown at 100 and 200, follow at
  // 2960 and 3060.
  vi.advanceTimersByTime(2600 - 200); // the first begins to fade
  expect(document.querySelector('.cy-toast')?.classList.contains('cy-toast-out')).toBe(true);
  vi.advanceTimersByTime(260);
  expect(shown()).toEqual(['二', '三', '错']);
  vi.advanceTimersByTime(100);
  expect(shown()).toEqual(['三', '错']);
  vi.advanceTimersByTime(100);
  expect(shown()).toEqual(['错']);
  // shown together with 三, the error outlives it by 1.6 s
  vi.advanceTimersByTime(1600 - 1);
  // The error is due to leave at 3060 + 1600 = 4660, and the clock stands at 4659.
  expect(shown()).toEqual(['错']);
  vi.advanceTimersByTime(1);
  expect(shown()).toEqual([]);
});

it('shows the message as plain text with its kind', () => {
  toast('<b>不是标记</b>\n第二行', 'err');
  const el = document.querySelector('.cy-toast')!;
  expect(el.querySelector('b')).toBeNull();
  expect(el.textContent).toBe('<b>不是标记</b>\n第二行');
  expect(el.classList.contains('cy-toast-err')).toBe(true);
});
