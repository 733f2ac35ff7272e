/*
 * Saves settings as the page would, then compares three views of the same keys: the answer sent to
 * the page, the settings file on disk, and the authorization header a fake model server receives.
 * Before each test both chat models are saved again with typed keys, so no test inherits another's
 * model list. The cover model is not reset that way; its tests store their own key first.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ImageModel, ModelEntry, Settings } from '../../../src/shared/settings';
import { FakeOpenAI } from '../../fakes/openaiServer';
import { startTestApp, type TestApp } from './support/testApp';
import { bridgeUrlOf, TestWire } from './support/testWire';

// API keys over the real wire: the page is never given one, a masked entry sent back keeps
// its stored key, and the model requests still carry the right key to the right endpoint.

let app: TestApp;
let wire: TestWire;
let fake: FakeOpenAI;
/**
 * A second server only for its different address: an entry pointed at it no longer matches the
 * address its key was stored with.
 */
let other: FakeOpenAI;

const KEY_A = 'sk-aaaaaaaaaaaaaaaaaaaa';
const KEY_B = 'sk-bbbbbbbbbbbbbbbbbbbb';
const KEY_IMG = 'sk-image-iiiiiiiiiiiii';

beforeAll(async () => {
  fake = await new FakeOpenAI().start();
  other = await new FakeOpenAI().start();
  app = await startTestApp();
  wire = await TestWire.connect(bridgeUrlOf(app.bridge.origin), app.bridge.token);
});

afterAll(async () => {
  await wire.close();
  await app.stop();
  await fake.stop();
  await other.stop();
});

/**
 * The default address is read at each call, so this may run only after the servers have started,
 * inside a test or hook and not while the tests are being collected.
 */
const entry = (id: string, apiKey: string, baseUrl = fake.baseUrl): ModelEntry => ({
  id,
  name: id,
  baseUrl,
  model: 'fake-chat',
  apiKey,
});

/**
 * Reads the file itself, because an answer over the wire has its keys blanked and could not show
 * what was kept.
 */
const stored = (): Settings => JSON.parse(readFileSync(app.ctx.paths.SETTINGS_FILE, 'utf8')) as Settings;
const save = (patch: Partial<Settings>) => wire.call<Settings>('settings.save', patch);
const bearerOfLastTest = () => fake.requestsTo('chat').at(-1)?.headers.authorization;

beforeEach(async () => {
  await save({ models: [entry('a', KEY_A), entry('b', KEY_B)], activeModelId: 'a' });
});

describe('the page never receives a key', () => {
  it('settings.save and settings.get answer every stored key as "" with hasKey', async () => {
    // The patch does not mention the models, so this save must leave their keys alone.
    const answers = [await save({ temperature: 0.9 }), await wire.call<Settings>('settings.get')];
    for (const s of answers) {
      expect(s.models.map((m) => [m.id, m.apiKey, m.hasKey])).toEqual([
        ['a', '', true],
        ['b', '', true],
      ]);
      // Searches the whole answer, so a key leaking through some other field would be found too;
      // every key used here starts with this prefix.
      expect(JSON.stringify(s)).not.toContain('sk-');
    }
    expect(stored().models.map((m) => m.apiKey)).toEqual([KEY_A, KEY_B]);
  });

  it('an entry without a key carries no flag, and the untouched defaults stay the defaults', async () => {
    const s = await save({ models: [entry('c', '')], activeModelId: 'c' });
    expect(s.models[0]).toEqual(entry('c', ''));
    // Holds because no cover key has been stored yet; the tests that store one come later in this
    // file.
    expect(s.imageModel).not.toHaveProperty('hasKey');
  });
});

describe('saving the masked list back', () => {
  it.each([
    {
      what: 'a masked entry keeps its stored key; the flag is not written',
      // The rows hold functions, not lists, because the table is built before the servers have an
      // address and before there is a masked list to change.
      models: (s: Settings) => s.models,
      keys: [KEY_A, KEY_B],
    },
    {
      what: 'a removed entry loses its key with it',
      models: (s: Settings) => s.models.filter((m) => m.id !== 'a'),
      keys: [KEY_B],
    },
    {
      what: 'a typed key replaces the stored one',
      models: (s: Settings) => s.models.map((m) => (m.id === 'b' ? { ...m, apiKey: 'sk-typed-new' } : m)),
      keys: [KEY_A, 'sk-typed-new'],
    },
    {
      what: 'an empty key without the flag stores no key',
      // An undefined field is left out of JSON, so the entry arrives with an empty key and no
      // flag, which means the key was cleared on purpose.
      models: (s: Settings) => s.models.map((m) => (m.id === 'a' ? { ...m, hasKey: undefined } : m)),
      keys: ['', KEY_B],
    },
    {
      what: 'a masked entry pointed at another address does not take the key along',
      // Without this rule, a page could have a stored key sent to any address it names.
      models: (s: Settings) => s.models.map((m) => (m.id === 'a' ? { ...m, baseUrl: other.baseUrl } : m)),
      keys: ['', KEY_B],
    },
    {
      what: 'the flag on an id that has no stored entry brings no key',
      // The flag only asks to keep a key already stored under that id; here there is none, so the
      // third key is empty.
      models: (s: Settings) => [...s.models, { ...entry('new', ''), hasKey: true }],
      keys: [KEY_A, KEY_B, ''],
    },
  ])('$what', async ({ models, keys }) => {
    const page = await wire.call<Settings>('settings.get');
    await save({ models: models(page) });
    const file = stored();
    expect(file.models.map((m) => m.apiKey)).toEqual(keys);
    // The flag is worked out for each answer; written to disk, it could contradict the key beside
    // it.
    expect(JSON.stringify(file)).not.toContain('hasKey');
  });

  it('the same address with a trailing "/" still counts as the key\'s own', async () => {
    const page = await wire.call<Settings>('settings.get');
    await save({ models: page.models.map((m) => ({ ...m, baseUrl: `${m.baseUrl}/` })) });
    expect(stored().models.map((m) => m.apiKey)).toEqual([KEY_A, KEY_B]);
  });

  it('the model test still sends the stored key after the page saved the masked list', async () => {
    const page = await wire.call<Settings>('settings.get');
    // Reversing the list shows that keys are matched by id: matched by position, model b would
    // come back with the key of a. The copy is needed because reverse changes an array in place.
    await save({ models: [...page.models].reverse(), activeModelId: 'b' });
    const answer = await wire.call<{ ok: boolean; message: string }>('ai.test', 'b');
    expect(answer).toEqual({ ok: true, message: '连接成功，模型回复：你好' });
    expect(bearerOfLastTest()).toBe(`Bearer ${KEY_B}`);
  });
});

describe('the cover model key', () => {
  // A full record with an empty key unless the patch types one, which is the form the page sends
  // back.
  const image = (patch: Partial<ImageModel>): ImageModel => ({
    enabled: true,
    baseUrl: fake.baseUrl,
    model: 'draw',
    size: '1024x1536',
    apiKey: '',
    ...patch,
  });

  it.each([
    ['kept when the masked record comes back', { hasKey: true }, KEY_IMG],
    ['kept when only the size changed', { hasKey: true, size: '768x1024' }, KEY_IMG],
    ['replaced by a typed key', { apiKey: 'sk-image-new' }, 'sk-image-new'],
    ['dropped when the address changed', { hasKey: true, baseUrl: 'https://elsewhere.example/v1' }, ''],
  ])('%s', async (_what, patch, key) => {
    // Stores a typed key first, so each row starts from the same record whatever the row before it
    // left.
    await save({ imageModel: image({ apiKey: KEY_IMG }) });
    const page = await wire.call<Settings>('settings.get');
    expect(page.imageModel).toEqual({ ...image({}), hasKey: true });
    const answer = await save({ imageModel: image(patch) });
    expect(stored().imageModel.apiKey).toBe(key);
    expect(answer.imageModel.apiKey).toBe('');
    // Where the key was dropped, the flag must be absent and not false; reading a missing field
    // gives undefined.
    expect(answer.imageModel.hasKey).toBe(key ? true : undefined);
  });
});
