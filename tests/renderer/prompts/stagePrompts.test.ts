/*
 * Compares the system and user messages of each prompt builder, character by character, with
 * expected texts kept in fixture files. allBuilders binds every stage of P to one work and its
 * arguments; each case pairs such a set with a fixture file. The builder's key is also the section
 * name, so "premise" is checked against "premise.system" and "premise.user". Adding a builder to a
 * case therefore means adding both sections to its file.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import type { PromptMessages } from '../../../src/renderer/prompts/chatMessage';
import { P } from '../../../src/renderer/prompts/P';
import { ARGS, novelWork, shortWork } from './fixtures/works';
import { expand, loadSections } from './fixtureSections';

type Builders = Record<string, () => PromptMessages>;

function allBuilders(
  work: ProjectDoc,
  args: (typeof ARGS)['novel' | 'short'],
  current: Chapter,
  first: Chapter,
) {
  // Each entry is a function, so a prompt is built inside its own test and a throw there fails
  // that test alone.
  return {
    premise: () => P.premise(work),
    titles: () => P.titles(args.newWork),
    style: () => P.style(args.newWork),
    blurb: () => P.blurb(work),
    characters: () => P.characters(work),
    world: () => P.world(work),
    outline: () => P.outline(work, args.outlineFrom, args.outlineTo),
    blueprint: () => P.blueprint(work, current, args.minWords),
    chapter: () => P.chapter(work, { ...current, prevTail: args.prevTail }, args.minWords),
    continue: () => P.continue(work, current, args.tail, args.continueWords),
    polish: () => P.polish(work, current, args.text),
    review: () => P.review(work, current, args.text),
    recap: () => P.recap(work, first, args.recapText),
    revise: () => P.revise(work, current, args.text, args.review),
    // satisfies checks the shape but keeps the exact keys, which the finale case needs to pick
    // builders by name.
    free: () => P.free(work, current, args.question, args.freeTail),
  } satisfies Builders;
}

const novel = novelWork();
const finale = novelWork(2);
const short = shortWork();
const shortFinale = shortWork(1);

const cases: { label: string; file: string; builders: Builders }[] = [
  {
    label: 'a novel',
    file: 'novel.txt',
    builders: allBuilders(novel, ARGS.novel, novel.chapters[1], novel.chapters[0]),
  },
  {
    label: 'a short story',
    file: 'short.txt',
    builders: {
      ...allBuilders(short, ARGS.short, short.chapters[0], short.chapters[0]),
      blueprintFinale: () => P.blueprint(shortFinale, shortFinale.chapters[0], ARGS.short.minWords),
    },
  },
  {
    label: 'a finale chapter',
    file: 'finale.txt',
    builders: (() => {
      const all = allBuilders(
        finale,
        { ...ARGS.novel, outlineFrom: 1, outlineTo: 10 },
        finale.chapters[1],
        finale.chapters[0],
      );
      // continue is a reserved word and cannot name a variable, hence cont.
      const { outline, blueprint, chapter, continue: cont, polish, review, revise, free } = all;
      return { outline, blueprint, chapter, continue: cont, polish, review, revise, free };
    })(),
  },
];

describe.each(cases)('the prompts of $label', ({ file, builders }) => {
  // Sections of the second file replace those of the same name in fixed-texts.txt.
  const sections = loadSections('fixed-texts.txt', file);
  it.each(Object.keys(builders))('%s sends its two messages exactly as written', (name) => {
    const got = builders[name]();
    expect(got.map((m) => m.role)).toEqual(['system', 'user']);
    expect(got[0].content).toBe(expand(sections, `${name}.system`));
    expect(got[1].content).toBe(expand(sections, `${name}.user`));
  });
  it('covers every builder the fixture spells out', () => {
    // slice(0, -5) removes ".user". Comparing both lists catches a fixture section that no builder
    // uses.
    const named = [...sections.keys()].filter((k) => k.endsWith('.user')).map((k) => k.slice(0, -5));
    expect(named.sort()).toEqual(Object.keys(builders).sort());
  });
});
