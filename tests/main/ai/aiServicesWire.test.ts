import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../../src/main/works/clock';
import { makePaths } from '../../../src/main/works/paths';
import { ProjectStore } from '../../../src/main/works/projectStore';
import { BridgeServer } from '../../../src/main/bridge/bridgeServer';
import { ServiceTable } from '../../../src/main/bridge/serviceTable';
import { createAiEngine } from '../../../src/main/ai/aiEngine';
import { registerAiServices } from '../../../src/main/bridge/services/aiServices';
import { deltaLine, deltas, FakeOpenAI, stall } from '../../fakes/openaiServer';
import { model, settingsWith, tmpFolder, waitFor } from './support';
import { PageSocket } from './pageSocket';

describe('the AI members over the real wire', () => {
  const tmp = tmpFolder();
  let fake: FakeOpenAI;
  let bridge: BridgeServer;
  let page: PageSocket;

  beforeAll(async () => {
    fake = await new FakeOpenAI().start();
    const paths = makePaths(tmp.dir);
    mkdirSync(paths.DATA_DIR, { recursive: true });
    const settings = settingsWith(paths.DATA_DIR, {
      models: [model(fake.baseUrl)],
      activeModelId: 'm1',
      imageModel: { enabled: true, baseUrl: fake.baseUrl, apiKey: '', model: 'draw', size: '' },
    });
    const store = new ProjectStore({ paths, clock: systemClock, random: Math.random });
    const table = new ServiceTable();
    bridge = new BridgeServer({ table, staticDir: tmp.dir, staticFiles: [], token: 'test-token' });
    registerAiServices(table, {
      ai: createAiEngine({
        env: {},
        settings,
        store,
        paths,
        clock: systemClock,
        emit: (event, ...data) => bridge.emit(event, ...data),
      }),
    });
    await bridge.listen();
    page = await PageSocket.connect(`${bridge.origin.replace('http', 'ws')}/bridge`, 'test-token');
  });

  afterAll(async () => {
    page.close();
    await bridge.close();
    await fake.stop();
    tmp.remove();
  });

  it('every chunk of a chat reaches the page before its answer', async () => {
    const pieces = Array.from({ length: 40 }, (_, i) => `第${i}段`);
    fake.script('chat', deltas(pieces, { gapMs: 1 }));
    const id = page.send('ai.chat', {
      reqId: 'req_wire',
      modelId: 'm1',
      messages: [{ role: 'user', content: '写' }],
    });
    const { index, value } = await page.answer(id);
    const chunks = page.chunkFrames('req_wire');
    expect(chunks.map((c) => c.delta)).toEqual(pieces);
    expect(chunks.every((c) => c.index < index)).toBe(true);
    expect(value).toMatchObject({ ok: true, content: pieces.join('') });
  });

  it('ai.cancel stops a running chat, which answers "已停止生成"', async () => {
    fake.script('chat', stall([deltaLine('停在这里')]));
    const id = page.send('ai.chat', { reqId: 'req_stop', messages: [{ role: 'user', content: '写' }] });
    await waitFor(() => page.chunkFrames('req_stop').length === 1);
    const cancelled = await page.answer(page.send('ai.cancel', 'req_stop'));
    expect(cancelled.value).toBe(true);
    expect((await page.answer(id)).value).toEqual({
      ok: false,
      error: 'ABORTED',
      message: '已停止生成',
      content: '停在这里',
    });
    expect((await page.answer(page.send('ai.cancel', 'req_stop'))).value).toBe(false);
  });

  it('ai.cover takes its request as one record', async () => {
    const store = new ProjectStore({ paths: makePaths(tmp.dir), clock: systemClock, random: Math.random });
    const work = await store.createProject({ name: '封面测试' });
    const { value } = await page.answer(
      page.send('ai.cover', { projectId: work.id, file: `${work.id}.json` }),
    );
    expect(value).toMatchObject({
      ok: true,
      cover: expect.stringMatching(/^cover-nv[0-9a-z]+-[0-9a-z]+\.png$/),
    });
  });
});
