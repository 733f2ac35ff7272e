import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoverMaker } from '../../../src/main/ai/coverMaker';
import { coverPromptFor } from '../../../src/main/ai/coverPromptFor';
import type { HttpClient } from '../../../src/main/ai/httpClient';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { ProjectStore } from '../../../src/main/works/projectStore';
import type { SettingsStore } from '../../../src/main/works/settingsStore';
import type { ProjectDoc } from '../../../src/shared/project';
import { IMAGE_ANSWER_MAX_BYTES, IMAGE_MAX_BYTES } from '../../../src/main/ai/answerLimits';
import {
  bytes,
  FakeOpenAI,
  gzipBomb,
  gzipBombBytes,
  hugeReply,
  imageB64,
  imageUrl,
  json,
  status,
} from '../../fakes/openaiServer';
import { httpClient, ManualClock, settingsWith, tmpFolder, waitFor } from './support';

const REQUIREMENTS =
  '。要求：主视觉突出核心人物或关键意象，构图简洁、上方或下方留白便于压书名，色调贴合题材氛围，电影感光影，画面干净；不要出现任何文字、水印、品牌 logo，不要可辨认的真实名人面孔。';

describe('coverPromptFor', () => {
  const meta = (m: Record<string, unknown>) => m as ProjectDoc['meta'];
  it.each([
    {
      name: 'every part',
      work: {
        name: '长夜将明',
        meta: meta({
          kind: 'novel',
          genre: '都市异能',
          style: '冷峻',
          audience: '男频',
          premise: '少年觉醒',
        }),
      },
      prompt:
        '为这篇网络小说设计一张竖版封面：书名《长夜将明》，题材：都市异能，文风：冷峻，目标读者：男频，故事核心：少年觉醒' +
        REQUIREMENTS,
    },
    {
      name: 'a short story with only its title',
      work: {
        name: '雨巷',
        meta: meta({ kind: 'shortStory', genre: '', style: '', audience: '', premise: '' }),
      },
      prompt: '为这篇网络小说短故事设计一张竖版封面：书名《雨巷》' + REQUIREMENTS,
    },
    {
      name: 'a long premise cut to 120 characters',
      work: { name: '山海', meta: meta({ premise: '山'.repeat(130) }) },
      prompt: '为这篇网络小说设计一张竖版封面：书名《山海》，故事核心：' + '山'.repeat(120) + REQUIREMENTS,
    },
  ])('$name', ({ work, prompt }) => {
    expect(coverPromptFor(work)).toBe(prompt);
  });
});

describe('ai.cover', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  let fake: FakeOpenAI;
  let tmp: ReturnType<typeof tmpFolder>;
  let client: HttpClient;
  let clock: ManualClock;
  let paths: AppPaths;
  let store: ProjectStore;
  let settings: SettingsStore;
  let covers: CoverMaker;
  let work: ProjectDoc;

  const imageModel = (extra: Record<string, unknown> = {}) => ({
    enabled: true,
    baseUrl: fake.baseUrl + '/',
    apiKey: 'sk-image-key',
    model: 'fake-draw',
    size: '',
    ...extra,
  });
  const coverFiles = () => readdirSync(paths.COVER_DIR).sort();
  const stored = () => store.loadProject(work.id);

  beforeEach(async () => {
    fake = await new FakeOpenAI().start();
    tmp = tmpFolder();
    client = httpClient();
    clock = new ManualClock();
    paths = makePaths(tmp.dir);
    store = new ProjectStore({ paths, clock, random: () => 0.5 });
    work = await store.createProject({ name: '长夜将明', genre: '都市异能' });
    // Covers arrive in a folder that may not exist yet.
    rmSync(paths.COVER_DIR, { recursive: true, force: true });
    settings = settingsWith(paths.DATA_DIR, { imageModel: imageModel() });
    covers = new CoverMaker({ settings, http: client.fetch, clock, store, paths });
  });

  afterEach(async () => {
    await client.close();
    await fake.stop();
    tmp.remove();
  });

  it('stores a b64_json image and points the work at it', async () => {
    fake.script('images', imageB64(PNG));
    const res = await covers.generate(work.id, `${work.id}.json`);
    const name = `cover-${work.id}-${clock.now().toString(36)}.png`;
    expect(res).toEqual({
      ok: true,
      cover: name,
      dataURL: 'data:image/png;base64,' + PNG.toString('base64'),
    });
    expect(readFileSync(join(paths.COVER_DIR, name))).toEqual(PNG);
    expect((await stored()).meta.cover).toBe(name);

    const [req] = fake.requests;
    expect(req.path).toBe('/v1/images/generations');
    expect(Object.keys(req.json as object)).toEqual(['model', 'prompt', 'size', 'n', 'response_format']);
    expect(req.json).toEqual({
      model: 'fake-draw',
      prompt: coverPromptFor(work),
      size: '1024x1536',
      n: 1,
      response_format: 'b64_json',
    });
    expect(req.headers.authorization).toBe('Bearer sk-image-key');
  });

  it.each([
    {
      name: 'an image answer that unpacks to a gigabyte',
      script: async () => fake.script('images', gzipBomb(await gzipBombBytes(1024 ** 3))),
      limit: IMAGE_ANSWER_MAX_BYTES,
    },
    {
      name: 'an image download that never ends',
      script: async () => {
        fake.script('images', imageUrl(`${fake.origin}/files/endless.png`));
        fake.route('/files/endless.png', hugeReply(1024 ** 3));
      },
      limit: IMAGE_MAX_BYTES,
    },
  ])('$name is cut off at its limit and stores nothing', async ({ script, limit }) => {
    await script();
    const res = await covers.generate(work.id, `${work.id}.json`);
    expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
    expect((res as { message: string }).message).toContain(
      `服务器的回复超过 ${limit / 1024 / 1024} MB，已停止读取`,
    );
    expect(fake.bytesSent).toBeLessThan(limit + 16 * 1024 * 1024);
    expect((await stored()).meta.cover).toBe('');
  });

  it('records the cover in the work as stored when the image arrives, keeping edits saved meanwhile', async () => {
    fake.route('/v1/images/generations', async (c) => {
      // The writer saves an edit while the image is being drawn.
      const edited = { ...structuredClone(await stored()), name: '改过的书名' };
      edited.chapters[0].draft = '画封面时写下的一段';
      await store.saveProject(edited);
      await imageB64(PNG)(c);
    });
    const res = await covers.generate(work.id, `${work.id}.json`);
    expect(res.ok).toBe(true);
    const after = await stored();
    expect(after).toMatchObject({ name: '改过的书名', meta: { cover: res.ok ? res.cover : '' } });
    expect(after.chapters[0].draft).toBe('画封面时写下的一段');
  });

  it('takes a given prompt and size, and the request as one record', async () => {
    settings.saveSettings({ imageModel: imageModel({ size: '768x1024', apiKey: '' }) });
    await covers.generate(work.id, '', '  水墨山水  ');
    expect(fake.requests[0].json).toMatchObject({ prompt: '水墨山水', size: '768x1024' });
    expect(fake.requests[0].headers.authorization).toBe('Bearer sk-no-key-required');
  });

  it('downloads a url answer without sending the key there', async () => {
    const storage = await new FakeOpenAI().start();
    try {
      storage.route('/files/c.png', bytes(PNG));
      fake.script('images', imageUrl(`${storage.origin}/files/c.png`));
      const res = await covers.generate(work.id, '');
      expect(res.ok).toBe(true);
      if (res.ok) expect(readFileSync(join(paths.COVER_DIR, res.cover))).toEqual(PNG);
      expect(storage.requests[0].method).toBe('GET');
      expect(storage.requests[0].headers.authorization).toBeUndefined();
    } finally {
      await storage.stop();
    }
  });

  it('two generations leave two files; the work names the second', async () => {
    fake.script('images', imageB64(PNG), imageB64(Buffer.from('second')));
    const first = await covers.generate(work.id, '');
    const second = await covers.generate(work.id, '');
    expect(first.ok && second.ok).toBe(true);
    if (!first.ok || !second.ok) return;
    expect(first.cover).not.toBe(second.cover);
    expect(coverFiles()).toEqual([first.cover, second.cover].sort());
    expect(readFileSync(join(paths.COVER_DIR, first.cover))).toEqual(PNG);
    expect((await stored()).meta.cover).toBe(second.cover);
  });

  it.each([
    { name: 'switched off', patch: { enabled: false } },
    { name: 'without address', patch: { baseUrl: '  ' } },
    { name: 'without model', patch: { model: '' } },
  ])('an image model $name sends nothing', async ({ patch }) => {
    settings.saveSettings({ imageModel: imageModel(patch) });
    expect(await covers.generate(work.id, '')).toEqual({
      ok: false,
      error: 'NO_IMAGE_MODEL',
      message: '请到「设置 → 封面绘图」填写绘图接口地址与模型名',
    });
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    {
      name: 'an answer with neither b64_json nor url',
      script: () => fake.script('images', json({ data: [{ revised_prompt: 'x' }] })),
      answer: { ok: false, message: '绘图接口没有返回图片（既无 b64_json 也无 url），请核对接口兼容性' },
    },
    {
      name: 'an empty data list',
      script: () => fake.script('images', json({ data: [] })),
      answer: { ok: false, message: '绘图接口没有返回图片（既无 b64_json 也无 url），请核对接口兼容性' },
    },
    {
      name: 'an error answer',
      script: () => fake.script('images', status(500, 'draw failed')),
      answer: { ok: false, error: 'HTTP_500', message: '500 模型服务端异常：稍后重试。\ndraw failed' },
    },
    {
      name: 'a refusal answered with status 200',
      script: () =>
        fake.script(
          'images',
          json({ error: { message: 'content policy violation', code: 'content_policy' } }),
        ),
      answer: {
        ok: false,
        error: 'NETWORK',
        message:
          '调用失败：content policy violation（content_policy）\n请检查模型地址、网络、代理与 API 额度。',
      },
    },
    {
      name: 'a download that fails',
      script: () => fake.script('images', imageUrl(`${fake.origin}/files/missing.png`)),
      answer: { ok: false, message: '封面图片下载失败 HTTP 404' },
    },
  ])('$name leaves the work and the folder unchanged', async ({ script, answer }) => {
    script();
    expect(await covers.generate(work.id, '')).toEqual(answer);
    expect((await stored()).meta.cover).toBe('');
    expect(readdirSync(paths.NOVEL_DIR)).not.toContain('covers');
  });

  it.each([
    { name: 'an unparsable answer', answer: status(200, 'oops'), text: /^调用失败：/ },
    {
      name: 'an image address that is not http',
      answer: imageUrl('file:///etc/passwd'),
      text: /不是 http 或 https/,
    },
  ])('$name answers NETWORK', async ({ answer, text }) => {
    fake.script('images', answer);
    const res = await covers.generate(work.id, '');
    expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
    if (!res.ok) expect(res.message).toMatch(text);
  });

  it('a missing work is reported before anything is sent', async () => {
    expect(await covers.generate('nvgone', '')).toEqual({ ok: false, message: '项目不存在或已损坏' });
    expect(fake.requests).toHaveLength(0);
  });

  it('a covers folder that cannot be written says so, and the work keeps its cover', async () => {
    writeFileSync(paths.COVER_DIR, 'not a folder');
    const res = await covers.generate(work.id, '');
    expect(res).toMatchObject({ ok: false, error: 'NETWORK' });
    if (!res.ok) expect(res.message).toMatch(/^封面图片写入失败：/);
    expect((await stored()).meta.cover).toBe('');
  });

  it('gives up on a silent endpoint after 120 s', async () => {
    fake.route('/v1/images/generations', () => {});
    let answer: unknown = null;
    void covers.generate(work.id, '').then((a) => (answer = a));
    await waitFor(() => fake.requests.length === 1 && clock.pending === 1);
    clock.advance(120_000);
    await waitFor(() => answer !== null);
    expect(answer).toMatchObject({
      ok: false,
      error: 'NETWORK',
      message: expect.stringContaining('连接超时'),
    });
  });
});
