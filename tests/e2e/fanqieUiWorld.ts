import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import type {} from '../../src/renderer/core/exposeGlobals';
import type { ProjectDoc } from '../../src/shared/project';
import { defaultSettings, type Settings } from '../../src/shared/settings';
import { FakeFanqie } from '../fakes/fanqie/FakeFanqie';
import { deltas, FakeOpenAI, reply, type Behaviour } from '../fakes/openaiServer';
import { gotoPage } from './aiHarness';
import { loginProfile } from './fanqieSyncHarness';
import { readWork, writeWork } from './screensFixture';
import { startBackend, type Backend } from './support/backend';
import { writeJSON } from '../../src/main/works/jsonFile';

// The page in Chromium on the real back end, whose writer window (headless) shows the fake
// back office and whose model is the fake one: what the writer sees of the draft-box sync.

/** The proofreading answers of the fake model, one per proofreading request, in order. */
export interface ProofScript {
  /** Answers the next proofreading request with these corrections, after `gate` when given. */
  next(pairs: [string, string][], gate?: Promise<void>): void;
  /** Proofreading requests received so far. */
  calls(): number;
}

export interface UiWorld {
  fake: FakeFanqie;
  ai: FakeOpenAI;
  proof: ProofScript;
  userData: string;
  backend: Backend;
  page: Page;
  work(id: string): ProjectDoc;
  settingsFile(): Settings;
  close(): Promise<void>;
}

export interface UiWorldOptions {
  /** Works in the library before the program starts (made with the platform's works at hand). */
  works?: ProjectDoc[] | ((fake: FakeFanqie) => ProjectDoc[]);
  /** Settings over the defaults (the fake model is always set). */
  settings?: Partial<Settings>;
  /** Log the writer window's profile in before the start, as an earlier run would have. */
  loggedIn?: boolean;
  /** Works on the fake platform (name, category). */
  books?: [string, string][];
  /** Launch variables over the world's own (a program without a desktop, another origin). */
  env?: Record<string, string>;
}

const PROOF_MARK = '专业校对员';

function systemText(json: unknown): string {
  const msgs = (json as { messages?: { role?: string; content?: string }[] } | null)?.messages ?? [];
  return msgs
    .filter((m) => m.role === 'system')
    .map((m) => m.content ?? '')
    .join('\n');
}

/** Proofreading answers as scripted (none: no corrections); everything else gets a recap. */
function fakeModel(): { behaviour: Behaviour; proof: ProofScript } {
  const queue: { pairs: [string, string][]; gate?: Promise<void> }[] = [];
  let calls = 0;
  const behaviour: Behaviour = async (c) => {
    const body = c.request.json as { stream?: boolean } | null;
    if (systemText(c.request.json).includes(PROOF_MARK)) {
      calls++;
      const step = queue.shift();
      if (step?.gate) await step.gate;
      const pairs = (step?.pairs ?? []).map(([wrong, right]) => ({ wrong, right, why: '错字' }));
      await reply(JSON.stringify(pairs))(c);
      return;
    }
    const recap = '林栖在雨夜的档案馆里找到父亲留下的名单，线索指向火灾当晚的第四个人。';
    await (body?.stream === true ? deltas([recap.slice(0, 10), recap.slice(10)]) : reply(recap))(c);
  };
  return {
    behaviour,
    proof: {
      next: (pairs, gate) => queue.push({ pairs, gate }),
      calls: () => calls,
    },
  };
}

export async function startUiWorld(page: Page, opts: UiWorldOptions = {}): Promise<UiWorld> {
  const fake = new FakeFanqie({ appDelayMs: 150 });
  await fake.start();
  for (const [name, category] of opts.books ?? [['夜航', '悬疑']])
    fake.addBook(name, { category_name: category });
  const ai = await new FakeOpenAI().start();
  const model = fakeModel();
  ai.route('/v1/chat/completions', model.behaviour);

  const userData = mkdtempSync(join(tmpdir(), 'cy-fanqie-ui-'));
  writeJSON(join(userData, 'data', 'settings.json'), {
    ...defaultSettings(),
    models: [{ id: 'm1', name: '校对模型', baseUrl: ai.baseUrl, model: 'proof-model', apiKey: '' }],
    activeModelId: 'm1',
    ...opts.settings,
  });
  const works = typeof opts.works === 'function' ? opts.works(fake) : (opts.works ?? []);
  for (const w of works) writeWork(userData, w);
  if (opts.loggedIn) await loginProfile(userData, fake.origin);

  const backend = await startBackend({
    userData,
    env: {
      CY_FANQIE_ORIGIN: fake.origin,
      NO_PROXY: '127.0.0.1,localhost',
      no_proxy: '127.0.0.1,localhost',
      ...opts.env,
    },
  });
  await gotoPage(page, backend.url);
  return {
    fake,
    ai,
    proof: model.proof,
    userData,
    backend,
    page,
    work: (id) => readWork(userData, id),
    settingsFile: () => JSON.parse(readFileSync(join(userData, 'data', 'settings.json'), 'utf8')) as Settings,
    async close() {
      await backend.stop();
      await fake.close();
      await ai.stop();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** A gate a test opens when it is ready. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/** Opens a work from its library card and goes to the chapter screen. */
export async function openChapters(page: Page, name: string): Promise<void> {
  await page.locator('.lib-card', { hasText: name }).first().click();
  await expect(page.locator('.ai-panel')).toBeVisible();
  await page.locator('.side-tab', { hasText: /章节创作|小节创作/ }).click();
  await expect(page.locator('textarea[data-editor]')).toBeVisible();
}

export const toastOf = (page: Page, text: string | RegExp): Locator =>
  page.locator('.cy-toast', { hasText: text });

/** The Fanqie tab of the settings dialog and its parts, by the texts the writer sees. */
export function fanqieTab(page: Page) {
  const dialog = page.locator('.cy-dialog', { has: page.locator('.cy-dialog-title', { hasText: '设置' }) });
  const cardOf = (title: string) =>
    dialog.locator('.card', { has: page.locator('.card-title', { hasText: title }) });
  return {
    dialog,
    cardOf,
    async open(): Promise<void> {
      await page.getByRole('button', { name: '模型设置' }).first().click();
      await dialog.locator('.set-tab', { hasText: '番茄草稿箱' }).click();
      await expect(dialog.locator('.fq-tab')).toBeVisible();
    },
    async close(): Promise<void> {
      await dialog.locator('.cy-dialog-foot').getByRole('button', { name: '关闭' }).click();
      await expect(dialog).toHaveCount(0);
    },
    row: (caption: string) =>
      dialog.locator('.kv-row', { has: page.locator('dt', { hasText: caption }) }).locator('dd'),
    button: (name: string) => dialog.getByRole('button', { name, exact: true }),
    switchOf: (label: string) => dialog.getByRole('switch', { name: label }),
    books: dialog.locator('select[data-fq-book]'),
  };
}
