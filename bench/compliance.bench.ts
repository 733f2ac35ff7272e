// Speed of the compliance scan over a whole long novel: 1,000 chapters, 3 million characters,
// against one pass of a single regular expression (the mobile-number rule) over the same text.
import { scanChapter } from '../src/main/compliance/scanChapter';
import { sized } from './support/smoke';

const CHAPTERS = sized(1000, 50);
const CHARS_PER_CHAPTER = 3000;
const RUNS = sized(7, 1);

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const HAN =
  '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感';
const PUNCT = '，，，。。、！？“”：';

/** Chinese prose with paragraphs, now and then a number, a Latin word, a dialogue line. */
function chapterText(rnd: () => number, n: number, k: number): string {
  let s = '\u3000\u3000';
  while (s.length < n) {
    const r = rnd();
    if (r < 0.82) s += HAN[Math.floor(rnd() * HAN.length)];
    else if (r < 0.95) s += PUNCT[Math.floor(rnd() * PUNCT.length)];
    else if (r < 0.975) s += '\n\u3000\u3000';
    else if (r < 0.985) s += String(Math.floor(rnd() * 100000));
    else s += ' OK ';
  }
  // A few chapters carry something the rules look for.
  if (k % 97 === 0) s += '他留下了13812345678这个号码。';
  if (k % 89 === 0) s += '扫码付款，二维码贴在门口。';
  if (k % 113 === 0) s += '（未完待续）';
  return s.slice(0, n + 40);
}

const rnd = seeded(2024);
const texts = Array.from({ length: CHAPTERS }, (_, k) => chapterText(rnd, CHARS_PER_CHAPTER, k));
const whole = texts.join('\n');
const ONE_RULE = /(?<![0-9])1[3-9][0-9]{9}(?![0-9])/g;

function time(fn: () => void): number {
  fn(); // warm-up
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    runs.push(performance.now() - t);
  }
  return runs.sort((a, b) => a - b)[RUNS >> 1];
}

let sink = 0;
const scanMs = time(() => {
  for (let k = 0; k < CHAPTERS; k++) {
    sink += scanChapter({
      title: `第${k + 1}章 夜色里的来客`,
      text: texts[k],
      isFinale: false,
      minWords: 2500,
    }).issues.length;
  }
});
const regexMs = time(() => {
  ONE_RULE.lastIndex = 0;
  let n = 0;
  while (ONE_RULE.exec(whole) !== null) n++;
  sink += n;
});

console.log(`text: ${CHAPTERS} chapters, ${whole.length.toLocaleString('en')} characters`);
console.log(
  `scanChapter, every chapter:     ${scanMs.toFixed(1)} ms (${((scanMs * 1000) / CHAPTERS).toFixed(0)} µs per chapter)`,
);
console.log(`one regular expression, once:   ${regexMs.toFixed(1)} ms`);
console.log(`ratio:                          ${(scanMs / regexMs).toFixed(1)}×`);
if (sink < 0) console.log(sink);
