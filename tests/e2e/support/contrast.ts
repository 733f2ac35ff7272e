import type { Page } from '@playwright/test';

export interface LowContrast {
  text: string;
  where: string;
  ratio: number;
  need: number;
  fg: string;
  bg: string;
}

/**
 * Every piece of text on screen (and every placeholder shown in an empty field) whose colour,
 * against the background it sits on, falls below 4.5 : 1, or 3 : 1 for large text (24 px, or
 * 18.66 px bold). The background is found by laying the backgrounds of the element and its
 * ancestors over each other; a gradient counts as its lightest stop. Disabled controls are
 * exempt, as the contrast rules exempt inactive components.
 */
export function lowContrast(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type RGBA = [number, number, number, number];
    const parse = (c: string): RGBA | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const p = m[1]
        .split(/[ ,/]+/)
        .filter(Boolean)
        .map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    const over = (top: RGBA, below: RGBA): RGBA => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as RGBA;
    };
    const lum = (c: RGBA): number => {
      const f = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
    };
    const ratio = (a: RGBA, b: RGBA): number => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const layerOf = (el: Element): RGBA | null => {
      const cs = getComputedStyle(el);
      let c = parse(cs.backgroundColor);
      if (cs.backgroundImage.includes('gradient')) {
        const stops = [...cs.backgroundImage.matchAll(/rgba?\([^)]+\)/g)]
          .map((m) => parse(m[0]))
          .filter((s): s is RGBA => s !== null);
        // The lightest stop is the hardest place for light text.
        const lightest = stops.sort((a, b) => lum(b) - lum(a))[0];
        if (lightest) c = c && c[3] > 0 ? over(lightest, c) : lightest;
      }
      return c && c[3] > 0 ? c : null;
    };
    const bgOf = (el: Element): RGBA => {
      const chain: Element[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.push(e);
      let bg: RGBA = [10, 14, 26, 1];
      for (const e of chain.reverse()) {
        const layer = layerOf(e);
        if (layer) bg = over(layer, bg);
      }
      return bg;
    };
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      if (r.bottom < 0 || r.right < 0 || r.top > innerHeight || r.left > innerWidth) return false;
      const cs = getComputedStyle(el);
      return cs.visibility !== 'hidden' && el.checkVisibility({ opacityProperty: true });
    };
    const inactive = (el: Element): boolean => el.closest(':disabled, [aria-disabled="true"]') !== null;
    const where = (el: Element): string => {
      const cls =
        typeof el.className === 'string' && el.className
          ? `.${el.className.trim().split(/\s+/).join('.')}`
          : '';
      return `${el.tagName.toLowerCase()}${cls}`;
    };
    const out: Array<{ text: string; where: string; ratio: number; need: number; fg: string; bg: string }> =
      [];
    const check = (el: Element, text: string, color: string, cs: CSSStyleDeclaration) => {
      const fg0 = parse(color);
      if (!fg0 || fg0[3] === 0) return;
      const bg = bgOf(el);
      const fg = over(fg0, bg);
      const size = parseFloat(cs.fontSize);
      const bold = Number(cs.fontWeight) >= 700;
      const need = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
      const r = ratio(fg, bg);
      if (r + 0.005 < need) {
        out.push({
          text: text.slice(0, 40),
          where: where(el),
          ratio: Math.round(r * 100) / 100,
          need,
          fg: `rgb(${fg.slice(0, 3).map(Math.round).join(',')})`,
          bg: `rgb(${bg.slice(0, 3).map(Math.round).join(',')})`,
        });
      }
    };
    // With a dialog open, only the topmost dialog is read: what lies under the dimmed area is
    // not there to be read.
    const masks = document.querySelectorAll('.cy-mask');
    const scope = masks.length ? masks[masks.length - 1] : document.body;
    for (const el of scope.querySelectorAll('*')) {
      if (!shown(el) || inactive(el)) continue;
      const cs = getComputedStyle(el);
      const own = [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      if (own) check(el, own, cs.color, cs);
      if (
        (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
        el.placeholder &&
        !el.value
      ) {
        check(el, el.placeholder, getComputedStyle(el, '::placeholder').color, cs);
      }
      if (
        el instanceof HTMLInputElement ||
        el instanceof HTMLTextAreaElement ||
        el instanceof HTMLSelectElement
      ) {
        if (
          el.value &&
          !(el instanceof HTMLInputElement && ['checkbox', 'radio', 'range'].includes(el.type))
        ) {
          check(el, el.value, cs.color, cs);
        }
      }
    }
    return out;
  });
}
