/*
 * Times, inside a Chromium page, several ways of turning the bytes of a 1,000-chapter work into
 * text or objects. Node builds the JSON once, the page encodes it as UTF-8 and UTF-16, and three
 * rounds time each way on the same bytes.
 */
import { chromium } from 'playwright-core';
import { findChromium } from '../../tests/e2e/support/chromium';
import { chapterTexts, sampleWork } from '../support/sampleWork';
const text = chapterTexts(11, 3000);
const w = sampleWork({ name: 'x', chapters: 1000, seed: 5, now: () => Date.now(), text });
const json = JSON.stringify(w, null, 2);
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
await page.addInitScript('globalThis.__name = (f) => f');
await page.goto('about:blank');
const r = await page.evaluate(async (json) => {
  const u8 = new TextEncoder().encode(json);
  // Two bytes for each UTF-16 code unit; `dv` is a view on the same buffer, so filling it fills
  // `u16`.
  const u16 = new Uint8Array(json.length * 2);
  const dv = new Uint16Array(u16.buffer);
  for (let i = 0; i < json.length; i++) dv[i] = json.charCodeAt(i);
  const t = (f: () => unknown) => { const s = performance.now(); f(); return performance.now() - s; };
  const out: Record<string, number> = { u8: u8.length, u16: u16.length };
  for (let k = 0; k < 3; k++) {
    out['dec8_' + k] = t(() => new TextDecoder().decode(u8));
    out['dec8fatal_' + k] = t(() => new TextDecoder('utf-8', { fatal: true }).decode(u8));
    out['dec16_' + k] = t(() => new TextDecoder('utf-16le').decode(u16));
    const s8 = new TextDecoder().decode(u8);
    out['parse_' + k] = t(() => JSON.parse(s8));
    // Decodes and parses in one step, so compare it with `dec8_` plus `parse_`.
    const s = performance.now(); await new Response(u8).json(); out['resp_json_' + k] = performance.now() - s;
  }
  return out;
}, json);
console.log(r);
await browser.close();
