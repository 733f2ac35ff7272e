/*
 * Checks the ledger that records, by project id and chapter number, which draft each upload went
 * into. The first group works on FanqieLedger directly: what it makes of malformed content, how a
 * new receipt merges with the entry already there, and which keys it refuses. The second group
 * stores works that carry marks and lets seeding copy those marks into the ledger. Many tests put
 * the ledger file on disk before the ledger reads it, and each takes fresh paths from tmpGlue, so
 * no entry passes from one test to the next.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeJSON } from '../../../src/main/works/jsonFile';
import { FanqieLedger, seedFanqieLedger } from '../../../src/main/fanqieLedger';
import { DraftJournal } from '../../../src/main/fanqieLedger/DraftJournal';
import { chapter, work } from './support/workFixtures';
import { T0, tmpGlue } from './support/tmpGlue';

/**
 * `extra` is spread last, so a test can also blank out a default: a key set to undefined is lost
 * once the work is stored as JSON, which gives a mark without title or time.
 */
const mark = (itemId: string, extra: Record<string, unknown> = {}) => ({
  itemId,
  title: `稿${itemId}`,
  hash: 'h',
  syncedAt: '2024-12-01T00:00:00.000Z',
  ...extra,
});

describe('the ledger file', () => {
  // null stands for not creating the file at all. The list and the number are valid JSON, so
  // parsing alone does not catch them; the reader must also check that the top value is a plain
  // object.
  it.each([
    ['missing', null],
    ['not JSON', '{"nv1": '],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('reads as empty when %s', (_name, content) => {
    const { paths } = tmpGlue();
    mkdirSync(paths.DATA_DIR, { recursive: true });
    if (content !== null) writeFileSync(paths.FANQIE_LEDGER_FILE, content);
    const ledger = new FanqieLedger(paths.FANQIE_LEDGER_FILE, { now: () => T0 });
    expect(ledger.readFanqieLedger()).toEqual({});
    expect(ledger.ledgerFor('nv1')).toEqual({});
    expect(ledger.ledgerEntry('nv1', 1)).toBeNull();
  });

  // Both ways of writing are covered, since either would otherwise replace the damaged file and
  // lose whatever could still be read from it by hand.
  it.each([
    ['a receipt', (l: FanqieLedger) => l.writeLedgerEntry({ projectId: 'nv1', no: 2, itemId: '20' })],
    ['seeding', (l: FanqieLedger) => l.writeAll({ nv1: {} })],
  ])('a damaged file is set aside beside itself before %s writes, and the writer is told', (_n, write) => {
    const { paths } = tmpGlue();
    mkdirSync(paths.DATA_DIR, { recursive: true });
    // JSON cut off in the middle, as an interrupted write would leave it.
    writeFileSync(paths.FANQIE_LEDGER_FILE, '{"nv1": {"1": {"itemId": "10"');
    const told: string[] = [];
    const ledger = new FanqieLedger(paths.FANQIE_LEDGER_FILE, { now: () => T0 }, (p) => told.push(p));
    write(ledger);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/fanqie-ledger\.json\.damaged-/);
    // The copy holds the damaged text unchanged, byte for byte, so nothing was repaired or
    // reformatted on the way.
    expect(readFileSync(told[0], 'utf8')).toBe('{"nv1": {"1": {"itemId": "10"');
    expect(ledger.readFanqieLedger()).toHaveProperty('nv1');
    // A sound file is written over as before, and nothing more is set aside.
    write(ledger);
    expect(told).toHaveLength(1);
  });

  // Damage is contained at the smallest level. A broken project costs only its own entries, and a
  // broken entry costs only itself.
  it('reads a project whose value is no object as no entries, and keeps the others', () => {
    const { paths } = tmpGlue();
    writeJSON(paths.FANQIE_LEDGER_FILE, {
      nvA: 'broken',
      nvB: {
        '3': { itemId: '30', title: '第3章', at: 'x', chapterId: 'c3' },
        '03': { itemId: 'no' },
        '4': 5,
      },
    });
    const ledger = new FanqieLedger(paths.FANQIE_LEDGER_FILE, { now: () => T0 });
    expect(ledger.ledgerFor('nvA')).toEqual({});
    // '03' is dropped because it is not the plain spelling of a number, and would otherwise
    // compete with '3'; '4' is dropped because its value is no object. The entry that stays gains
    // an empty hash, so callers find the field even in entries stored without one.
    expect(ledger.ledgerFor('nvB')).toEqual({
      '3': { itemId: '30', title: '第3章', at: 'x', chapterId: 'c3', hash: '' },
    });
    // The number may come as a string too; '3' and 3 lead to the same entry.
    expect(ledger.ledgerEntry('nvB', '3')).toMatchObject({ itemId: '30' });
  });

  it('writes an entry under its number with the time, keeping old values the receipt lacks', () => {
    const { paths, clock } = tmpGlue();
    const ledger = new FanqieLedger(paths.FANQIE_LEDGER_FILE, clock);
    expect(
      ledger.writeLedgerEntry({
        projectId: 'nv1',
        no: 2,
        itemId: '20',
        title: '第2章 风',
        chapterId: 'c2',
        hash: 'h20',
      }),
    ).toBe(true);
    clock.set(T0 + 60_000);
    // This receipt brings an itemId and nothing else. Title, chapter id and hash come from the
    // entry before it, while the time is taken anew from the clock, one minute later: 08:00
    // becomes 08:01.
    ledger.writeLedgerEntry({ projectId: 'nv1', no: 2, itemId: '21' });
    expect(ledger.ledgerFor('nv1')).toEqual({
      '2': { itemId: '21', title: '第2章 风', at: '2025-03-01T08:01:00.000Z', chapterId: 'c2', hash: 'h20' },
    });
    // A receipt that knows no fingerprint says so: the old one is not kept.
    ledger.writeLedgerEntry({ projectId: 'nv1', no: 2, itemId: '21', hash: '' });
    // An omitted hash and an empty one mean different things: omitted keeps 'h20', empty erases
    // it. Merging with a plain `||` would confuse the two and leave a fingerprint that belongs to
    // another text.
    expect(ledger.ledgerEntry('nv1', 2)?.hash).toBe('');
    // Two-space JSON, like every file of the program.
    expect(readFileSync(paths.FANQIE_LEDGER_FILE, 'utf8')).toMatch(/^\{\n {2}"nv1": \{\n {4}"2": \{/);
  });

  // An entry needs a project and a chapter number above zero. Without them the call returns false
  // before touching the disk, so not even an empty ledger file appears.
  it.each([
    ['no project', { no: 1, itemId: '1' }],
    ['number 0', { projectId: 'nv1', no: 0, itemId: '1' }],
    ['no number', { projectId: 'nv1', itemId: '1' }],
    ['a number that is no number', { projectId: 'nv1', no: 'x', itemId: '1' }],
  ])('writes nothing for %s', (_name, info) => {
    const { paths, clock } = tmpGlue();
    const ledger = new FanqieLedger(paths.FANQIE_LEDGER_FILE, clock);
    expect(ledger.writeLedgerEntry(info)).toBe(false);
    expect(existsSync(paths.FANQIE_LEDGER_FILE)).toBe(false);
  });

  // Project ids become object keys, so ids such as 'constructor' can collide with members that
  // every object inherits. Ledger and journal must look at own keys alone.
  it('keeps keys that name object members to themselves', () => {
    const { paths, clock } = tmpGlue();
    const ledger = new FanqieLedger(paths.FANQIE_LEDGER_FILE, clock);
    const journal = new DraftJournal(join(paths.DATA_DIR, 'fanqie-open-drafts.json'), clock);
    expect(ledger.writeLedgerEntry({ projectId: 'constructor', no: 1, itemId: '1' })).toBe(true);
    // Assigning to '__proto__' on a plain object changes its prototype instead of adding a key, so
    // this id is refused outright, whereas 'constructor' can be stored like another id.
    expect(ledger.writeLedgerEntry({ projectId: '__proto__', no: 1, itemId: '2' })).toBe(false);
    journal.remember('constructor', 1, '3');
    journal.remember('__proto__', 1, '4');
    expect(ledger.ledgerEntry('constructor', 1)?.itemId).toBe('1');
    // Nothing was written under 'toString'; a lookup through the prototype chain would find the
    // inherited function instead of no project.
    expect(ledger.ledgerEntry('toString', 1)).toBeNull();
    expect(journal.find('constructor', 1)?.itemId).toBe('3');
    expect(journal.find('__proto__', 1)).toBeNull();
    // Had a write slipped through to a shared object, chapter '1' would now show up on every
    // object, or on the Object function that `{}.constructor` yields.
    expect(({} as Record<string, unknown>)['1']).toBeUndefined();
    expect((Object as unknown as Record<string, unknown>)['1']).toBeUndefined();
  });

  it('ignores a failed write: the upload itself counts as done', () => {
    const { paths, clock } = tmpGlue();
    mkdirSync(paths.FANQIE_LEDGER_FILE, { recursive: true }); // a folder where the file should be
    const ledger = new FanqieLedger(paths.FANQIE_LEDGER_FILE, clock);
    // False is the whole report of the failure; an exception here would make a finished upload
    // look failed.
    expect(ledger.writeLedgerEntry({ projectId: 'nv1', no: 1, itemId: '1' })).toBe(false);
  });
});

describe('seeding the ledger from older works', () => {
  // Each chapter and file stands for one rule. Number 1 is in the ledger already, 2 has a mark
  // lacking title and time, 3 has no mark, 0 is no valid number, and 4 occurs twice, where the
  // first one wins.
  it('takes over marks of works written before the ledger and leaves numbers already in it', async () => {
    const { paths, glue, store } = tmpGlue();
    const older = work({ id: 'nvold' });
    older.chapters = [
      chapter(1, { fanqie: mark('11') }),
      chapter(2, { fanqie: mark('12', { syncedAt: undefined, title: undefined }) }),
      chapter(3),
      chapter(0, { id: 'c0', fanqie: mark('10') }),
      chapter(4, { id: 'c4b', fanqie: mark('14') }),
      chapter(4, { id: 'c4c', fanqie: mark('99') }),
    ];
    await store.writeProjectFile(older);
    mkdirSync(paths.NOVEL_DIR, { recursive: true });
    // None of the next four files may add an entry or stop the run: one cannot be parsed, one has
    // no id, one has no chapters, and one is a backup whose name does not end in .json.
    writeFileSync(join(paths.NOVEL_DIR, 'broken.json'), '{');
    writeJSON(join(paths.NOVEL_DIR, 'noid.json'), { chapters: [chapter(1, { fanqie: mark('5') })] });
    writeJSON(join(paths.NOVEL_DIR, 'nochapters.json'), { id: 'nvx' });
    writeJSON(join(paths.NOVEL_DIR, 'nvold.json.bak-1'), {
      id: 'nvbak',
      chapters: [chapter(1, { fanqie: mark('6') })],
    });
    writeJSON(paths.FANQIE_LEDGER_FILE, {
      nvold: { '1': { itemId: '1-kept', title: '', at: '', chapterId: 'c1' } },
    });

    // The result counts entries added, here numbers 2 and 4, not entries present.
    expect(glue.seedFanqieLedger()).toBe(2);
    expect(glue.ledger.readFanqieLedger()).toEqual({
      nvold: {
        '1': { itemId: '1-kept', title: '', at: '', chapterId: 'c1', hash: '' },
        '2': { itemId: '12', title: '', at: '', chapterId: 'c2', hash: 'h' },
        '4': { itemId: '14', title: '稿14', at: '2024-12-01T00:00:00.000Z', chapterId: 'c4b', hash: 'h' },
      },
    });
    // Seeding again adds nothing and leaves the file as it is.
    const before = readFileSync(paths.FANQIE_LEDGER_FILE, 'utf8');
    expect(glue.seedFanqieLedger()).toBe(0);
    expect(readFileSync(paths.FANQIE_LEDGER_FILE, 'utf8')).toBe(before);
  });

  it('writes an empty ledger on first start and survives a missing works folder', () => {
    const { paths, glue } = tmpGlue();
    // The empty ledger is written even though nothing was found, so the file exists after the
    // first start.
    expect(seedFanqieLedger(glue.ledger, join(paths.NOVEL_DIR, 'nowhere'))).toBe(0);
    expect(JSON.parse(readFileSync(paths.FANQIE_LEDGER_FILE, 'utf8'))).toEqual({});
  });
});
