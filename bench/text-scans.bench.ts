// The text scans that pasted junk can reach (the compliance rules, the e-mail matcher, the
// title clean-up) stay linear: each hostile input is timed (best of five) at N and at 8N characters; a linear
// scan takes about 8 times as long, a quadratic one 64 times. Beside each, the same growth of
// one plain pass over the text (`indexOf` of a character it lacks), measured in the same run.
import { emailHits } from '../src/main/compliance/emailHits';
import { scanChapter } from '../src/main/compliance/scanChapter';
import { stripTitle } from '../src/renderer/prompts/stripTitle';
import { sized } from './support/smoke';

const N = sized(40_000, 10_000);
const RUNS = 5;
/** Growth of the time from N to 8N above which a scan is not linear (a quadratic one grows 64×). */
const MAX_GROWTH = 32;
/** Below this at 8N the clock's grain and the machine's other work decide the ratio: fast enough. */
const JUDGED_FROM_MS = 5;

type Case = [name: string, make: (n: number) => string, scan: (text: string) => unknown];
const scan = (text: string) => scanChapter({ text, title: '第1章 夜' });
const CASES: Case[] = [
  ['scan: lone carriage returns before "---"', (n) => '\r'.repeat(n) + '---x', scan],
  ['scan: lone carriage returns after "---"', (n) => 'x---' + '\r'.repeat(n) + 'x', scan],
  ['scan: blanks and carriage returns', (n) => '---' + ' \r'.repeat(n) + 'x', scan],
  ['scan: line separators', (n) => '\u2028'.repeat(n) + '---', scan],
  ['scan: runs of "#"', (n) => '\n######'.repeat(n / 7), scan],
  ['scan: a contact word before blanks', (n) => '微信' + ' '.repeat(n), scan],
  ['scan: contact words back to back', (n) => 'QQ'.repeat(n), scan],
  ['scan: at signs', (n) => '@'.repeat(n), scan],
  ['scan: digits', (n) => '1'.repeat(n * 5), scan],
  ['scan: zeros and dashes', (n) => '0-'.repeat(n), scan],
  ['scan: address starts', (n) => 'http://'.repeat(n / 7) + 'www.'.repeat(n / 4), scan],
  ['email: an ASCII run', (n) => 'a'.repeat(n * 5), (t) => emailHits(t, 5)],
  ['email: a run after "@"', (n) => 'a@' + 'a'.repeat(n * 5), (t) => emailHits(t, 5)],
  ['email: dotted run after "@"', (n) => 'a@' + 'a.'.repeat(n * 2) + '1', (t) => emailHits(t, 5)],
  ['title: blank lines', (n) => '正文' + '\n \n'.repeat(n * 5) + '结尾\n\n## 尾声', stripTitle],
];

/** The best of a few runs: other work on the machine only ever adds time. */
function best(fn: () => unknown): number {
  fn();
  let min = Infinity;
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    fn();
    min = Math.min(min, performance.now() - t);
  }
  return min;
}

let failed = false;
console.log(`N = ${N}; growth N → 8N (linear ≈ 8, quadratic ≈ 64; goal < ${MAX_GROWTH})`);
for (const [name, make, run] of CASES) {
  const small = make(N);
  const big = make(N * 8);
  const t1 = best(() => run(small));
  const t8 = best(() => run(big));
  const b1 = best(() => small.indexOf('\0'));
  const b8 = best(() => big.indexOf('\0'));
  const growth = t8 < JUDGED_FROM_MS ? 0 : t8 / Math.max(t1, 0.05);
  const ok = growth < MAX_GROWTH;
  if (!ok) failed = true;
  console.log(
    `${ok ? 'ok ' : 'BAD'} ${name}: ${t1.toFixed(2)} → ${t8.toFixed(2)} ms (${growth ? `×${growth.toFixed(1)}` : 'too quick to judge'}); plain pass ${b1.toFixed(3)} → ${b8.toFixed(3)} ms`,
  );
}
if (failed) process.exitCode = 1;
