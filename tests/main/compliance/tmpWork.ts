/*
 * Builds the works, chapters and stores that tests run on, with a fixed clock and a fixed random
 * value so that results repeat. `chapter` makes parts that `work` places in a document in memory;
 * `tmpStore` is for tests that need files on disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { writeJSON } from '../../../src/main/works/jsonFile';
import { createProjectDoc } from '../../../src/main/works/projectDoc';
import { ProjectStore } from '../../../src/main/works/projectStore';
import type { Chapter, CreationRecord, ProjectDoc } from '../../../src/shared/project';
import { fixtureChapter } from '../../support/workFixture';

export const clock = { now: () => Date.parse('2025-03-01T08:00:00.000Z') };

/** A real store on a fresh tmp folder, and the raw writer the program hands to the checks. */
export function tmpStore(): { store: ProjectStore; write: (doc: ProjectDoc) => void } {
  const dir = mkdtempSync(join(tmpdir(), 'cy-checks-'));
  // Registers with the running test, so `tmpStore` must be called inside a test; the folder goes
  // when that test ends.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const data = join(dir, 'data');
  const store = new ProjectStore({
    paths: { DATA_DIR: data, NOVEL_DIR: join(data, 'novels'), COVER_DIR: join(data, 'novels', 'covers') },
    clock,
    random: () => 0.5,
  });
  return { store, write: (doc) => writeJSON(store.projectPath(doc.id), doc) };
}

export function chapter(no: number, fields: Partial<Chapter> = {}): Chapter {
  // Spread last, so a caller's fields win over the title and status given here.
  return fixtureChapter(no, { title: `第${no}章 雨夜来客`, status: 'final', ...fields });
}

export function work(
  record: CreationRecord,
  chapters: Chapter[],
  meta: Partial<ProjectDoc['meta']> = {},
): ProjectDoc {
  const doc = createProjectDoc(record, clock, () => 0.5);
  doc.chapters = chapters;
  Object.assign(doc.meta, meta);
  return doc;
}
