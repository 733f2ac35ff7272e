// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenProject } from '../../../../src/renderer/core/App';
import {
  applyBind,
  findOutlineRow,
  outlineNumber,
  rowMatches,
} from '../../../../src/renderer/ui/workspace/applyBind';
import { emptyCharacter, type OutlineRow } from '../../../../src/shared/project';
import { fixtureChapter, fixtureWork } from '../../../support/workFixture';

/**
 * Builds a new work on each call, because the edits under test write into it. Row 9 has an id that
 * does not follow from its number.
 */
function doc(): OpenProject {
  return {
    ...fixtureWork({
      id: 'nv1',
      name: '书',
      characters: [emptyCharacter('c1', '林栖')],
      outline: [
        { id: 'o5', no: 5, title: '五', summary: '', conflict: '', turn: '' },
        { id: 'ox9', no: 9, title: '九', summary: '', conflict: '', turn: '' },
      ],
      chapters: [fixtureChapter(1, { title: '' })],
    }),
    file: '',
  };
}

/** A field as the screens draw it, inside a character card or an outline row when asked. */
function field(path: string, value: string, holder?: { char?: string; row?: string }): HTMLElement {
  // Clears the page first, so the field returned is the only one in it and the avatar found later
  // belongs to its card.
  document.body.innerHTML = '';
  const input = document.createElement('input');
  input.setAttribute('data-bind', path);
  input.value = value;
  let host: HTMLElement = document.body;
  if (holder?.char !== undefined) {
    // The character id sits on the card around the field, so applyBind has to look outward from
    // the input to find it. The card also holds the avatar spot that a rename fills.
    const card = document.createElement('section');
    card.setAttribute('data-char-id', holder.char);
    card.innerHTML = '<div data-avatar data-region="char-avatar"></div>';
    document.body.appendChild(card);
    host = card;
  }
  // Unlike the character id, the row id is carried by the input itself.
  if (holder?.row !== undefined) input.setAttribute('data-row-id', holder.row);
  host.appendChild(input);
  return input;
}

let app: { project?: OpenProject; chapterId?: string };
/** `render` counts the drawings the edits asked for. */
const hooks = {
  saveSoon: vi.fn(),
  render: vi.fn(),
  // Runs the change at once and draws only when draw is true. The render count therefore tells how
  // many edits asked for a redraw, though nothing is really drawn.
  update(change: () => void, draw: boolean) {
    change();
    if (draw) hooks.render();
  },
};

// The mocks are shared by all tests here, so without clearing them the call counts would add up
// from one test to the next.
beforeEach(() => {
  app = { project: doc(), chapterId: 'ch1' };
  hooks.saveSoon.mockClear();
  hooks.render.mockClear();
});

describe('a bound edit', () => {
  // Each case gives the path, the typed text, a reader for the stored value and what it must
  // return. Number settings remain strings, and the spaces around the genre are kept.
  it.each<[string, string, (d: OpenProject) => unknown, unknown]>([
    ['meta.chapterTarget', '30', (d) => d.meta.chapterTarget, '30'],
    ['meta.chapterTarget', '', (d) => d.meta.chapterTarget, ''],
    ['meta.wordsPerChapter', '3000', (d) => d.meta.wordsPerChapter, '3000'],
    ['meta.genre', '  都市修真类 ', (d) => d.meta.genre, '  都市修真类 '],
    ['world.rules', '没有魔法', (d) => d.world.rules, '没有魔法'],
    ['chapter.title', '雨夜', (d) => d.chapters[0].title, '雨夜'],
    ['chapter.draft', '正文', (d) => d.chapters[0].draft, '正文'],
    ['chapter.blueprint.hook', '钩子', (d) => d.chapters[0].blueprint.hook, '钩子'],
    ['outline.title', '新五', (d) => d.outline[0].title, '新五'],
  ])('%s ← %j stores the text unchanged', (path, value, read, want) => {
    const isOutline = path.startsWith('outline.');
    // Only outline paths need a row id; chapter paths go by app.chapterId. The result true means
    // that something was written.
    expect(applyBind(field(path, value, isOutline ? { row: 'o5' } : undefined), app, hooks)).toBe(true);
    expect(read(app.project as OpenProject)).toBe(want);
    expect(hooks.saveSoon).toHaveBeenCalledTimes(1);
    // The input already shows what was typed, so storing it needs no redraw.
    expect(hooks.render).not.toHaveBeenCalled();
  });

  // The third entry spoils the app where needed, the fourth places the field in a card or row.
  // Where the setup is empty, the path or the holder alone is what leads nowhere.
  it.each<[string, string, () => void, { char?: string; row?: string }?]>([
    ['no open work', 'meta.style', () => (app.project = undefined)],
    ['no selected chapter', 'chapter.title', () => (app.chapterId = undefined)],
    ['a selected id that names no chapter', 'chapter.recap', () => (app.chapterId = 'gone')],
    ['no character card around the field', 'char.name', () => {}],
    ['a card of a deleted character', 'char.goal', () => {}, { char: 'c404' }],
    ['no outline row of that id', 'outline.title', () => {}, { row: 'o77' }],
    ['an unknown prefix', 'book.name', () => {}],
    ['a path without a key', 'meta.', () => {}],
  ])('writes nothing and schedules no save with %s', (_what, path, setup, holder) => {
    setup();
    // A snapshot of the whole work catches a write to any wrong place, not just to the field
    // named. With no open work, null keeps both sides comparable strings.
    const before = JSON.stringify(app.project ?? null);
    expect(applyBind(field(path, 'x', holder), app, hooks)).toBe(false);
    expect(JSON.stringify(app.project ?? null)).toBe(before);
    expect(hooks.saveSoon).not.toHaveBeenCalled();
  });

  it('draws at once when the chapter status changes, and copies no text', () => {
    // Gives the draft some text, so that a status change copying it into final would be noticed.
    app.project!.chapters[0].draft = '草稿正文';
    applyBind(field('chapter.status', 'final'), app, hooks);
    expect(app.project!.chapters[0]).toMatchObject({ status: 'final', final: '' });
    expect(hooks.render).toHaveBeenCalledTimes(1);
    expect(hooks.saveSoon).toHaveBeenCalledTimes(1);
    // The list's input and change both arrive for one choice: the second draws nothing.
    applyBind(field('chapter.status', 'final'), app, hooks);
    expect(hooks.render).toHaveBeenCalledTimes(1);
  });

  // The letter is the first whole character, not the first UTF-16 unit: 𠀀 takes two units, and
  // cutting after one would show a broken sign. An empty name shows a question mark.
  it.each([
    ['新名字', '新'],
    ['', '?'],
    ['𠀀字', '𠀀'],
  ])('renaming a character to %j shows %j as its avatar letter', (name, letter) => {
    const f = field('char.name', name, { char: 'c1' });
    applyBind(f, app, hooks);
    expect(app.project!.characters[0].name).toBe(name);
    // The render hook is a mock that draws nothing, so the new letter can only have been put into
    // the page by applyBind itself.
    expect(document.querySelector('[data-avatar]')?.textContent).toBe(letter);
  });
});

describe('outline numbers', () => {
  // Text that gives no number above zero falls back to the old number: abc and 0 both leave 5.
  // Spaces around a number do not matter, and 2.5 is accepted without rounding.
  it.each([
    ['12', 5, 12],
    [' 7 ', 5, 7],
    ['abc', 5, 5],
    ['0', 5, 5],
    ['', 5, 5],
    ['2.5', 5, 2.5],
  ])('%j over %d gives %d', (text, old, want) => {
    expect(outlineNumber(text, old)).toBe(want);
    // The same text then goes through a real edit. Row o5 has the number 5, equal to the old value
    // in the table, so both ways must agree.
    applyBind(field('outline.no', text, { row: 'o5' }), app, hooks);
    expect(app.project!.outline[0].no).toBe(want === old ? 5 : want);
  });
});

describe('finding an outline row by its row id', () => {
  // The cast lets a row carry a missing or numeric id, which the OutlineRow type would not accept.
  const row = (id: unknown, no: number): OutlineRow =>
    ({ id, no, title: '', summary: '', conflict: '', turn: '' }) as OutlineRow;

  it('takes a row by its id, and a row without one by "o" + its number', () => {
    const rows = [row('', 5), row('o5x', 6), row(12, 12)];
    expect(findOutlineRow(rows, 'o5')).toBe(rows[0]);
    expect(findOutlineRow(rows, 'o5x')).toBe(rows[1]);
    // A numeric id is compared as text, so 12 answers to '12'. Having an id, that row does not
    // also answer to 'o12', although its number is 12.
    expect(findOutlineRow(rows, '12')).toBe(rows[2]);
    expect(findOutlineRow(rows, 'o12')).toBeUndefined();
  });

  it('never takes a row with an id of its own for another that shares its number', () => {
    const manual = row('o1abc', 5);
    const generated = row('o5', 5);
    // The row added by hand comes first; editing the generated row must not land on it.
    expect(findOutlineRow([manual, generated], 'o5')).toBe(generated);
    expect(rowMatches(manual, 'o5')).toBe(false);
    expect(rowMatches(generated, 'o5')).toBe(true);
  });

  // The row id cannot tell such rows apart: both answer to o5, so a search that stops at the first
  // match reaches only the earlier one.
  it('lets two rows without ids that share a number go by the same row id', () => {
    const rows = [row(undefined, 5), row('', 5), row('o6', 6)];
    expect(rows.filter((r) => rowMatches(r, 'o5'))).toHaveLength(2);
  });
});
