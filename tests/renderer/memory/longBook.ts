// A long serial for the memory's tests and benchmarks: 1,000 chapters of 3,000 characters of
// seeded prose in which the lead, 林舟, and his friends turn up on nearly every page.
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { emptyBlueprint, emptyCharacter } from '../../../src/shared/project';
import { lcg } from '../../../bench/support/seededProse';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

const HAN =
  '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间知世什两次使身者被高已亲其进此话常与活正感城门街雨夜刀船码头风';
/**
 * Repeats act as weights: the comma is 3 of the 11 entries, so it is drawn most often.
 */
const PUNCT = '，，，。。、！？“”：';
/**
 * Repeats are weights here too, giving 林舟 half of the draws. The cast in longBook is this list
 * without its first two entries, which leaves each name once; adding another repeat means changing
 * that slice.
 */
const NAMES = ['林舟', '林舟', '林舟', '苏晚', '老陈', '周砚'];

export const NEEDLE = '林舟左手小指缺了一截';

function chapterText(rnd: () => number, n: number): string {
  let s = '';
  while (s.length < n) {
    const r = rnd();
    // The thresholds give 3% names, 81% single characters, 13% punctuation and 3% line breaks.
    if (r < 0.03) s += NAMES[Math.floor(rnd() * NAMES.length)];
    else if (r < 0.84) s += HAN[Math.floor(rnd() * HAN.length)];
    else if (r < 0.97) s += PUNCT[Math.floor(rnd() * PUNCT.length)];
    else s += '\n';
  }
  // A name adds two characters at once, so the loop can end one past n.
  return s.slice(0, n);
}

/**
 * One generator runs through the whole book, so equal arguments give equal text, and an extra draw
 * in one chapter would shift the chapters after it.
 */
export function longBook(chapters = 1000, chars = 3000, seed = 7): ProjectDoc {
  const rnd = lcg(seed);
  const list: Chapter[] = [];
  for (let no = 1; no <= chapters; no++) {
    let text = chapterText(rnd, chars);
    // The needle goes in after 1,200 characters. In a shorter chapter, say 600, the first slice is
    // the whole text and the second is empty, so the needle lands at the end.
    if (no === 3)
      text =
        text.slice(0, 1200) +
        `\n那一夜之后，${NEEDLE}，他再没提起过那场赌局。\n` +
        text.slice(1200, chars - 40);
    list.push(fixtureChapter(no, { draft: text, final: text, status: 'final', recap: `第${no}章的摘要。` }));
  }
  return fixtureWork({
    id: 'nvlong',
    name: '长夜行舟',
    meta: { perspective: '', premise: '林舟在江城追查旧案。', chapterTarget: 1000, wordsPerChapter: 3000 },
    characters: NAMES.slice(2).map((name, i) => emptyCharacter(`c${i}`, name)),
    chapters: list,
  });
}

/** Chapter 900 of the book: 林舟 hurts his hand again. */
export function handAgain(doc: ProjectDoc): Chapter {
  // Index 899 must exist, so the work needs at least 900 chapters. The chapter is changed in
  // place, inside the work passed in.
  const ch = doc.chapters[899];
  ch.status = 'draft';
  ch.blueprint = {
    ...emptyBlueprint(),
    goal: '码头夜战，林舟的左手再次受伤',
    conflict: '苏晚不肯说出账本藏在哪里',
  };
  return ch;
}
