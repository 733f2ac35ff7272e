import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../../src/main/works/clock';
import { makePaths } from '../../../src/main/works/paths';
import { ProjectStore } from '../../../src/main/works/projectStore';
import { BridgeServer } from '../../../src/main/bridge/bridgeServer';
import { ServiceTable } from '../../../src/main/bridge/serviceTable';
import { createAiEngine, type AiEngine } from '../../../src/main/ai/aiEngine';
import { registerAiServices } from '../../../src/main/bridge/services/aiServices';
import type { ServerFrame } from '../../../src/shared/wire';
import type { UsageSummary } from '../../../src/shared/usage';
import { deltaLine, json, sse, stall, usageLine, FakeOpenAI, type Behaviour } from '../../fakes/openaiServer';
import { model, settingsWith, tmpFolder, waitFor } from '../ai/support';
import { PageSocket } from '../ai/pageSocket';

/** The id of the last request answered. */
function lastId(page: PageSocket): number {
  const answers = page.frames.filter((f): f is ServerFrame & { id: number } => 'id' in f);
  return answers.at(-1)?.id ?? 0;
}

const QUESTION = [{ role: 'user', content: '写一段开头' }];

describe('the tokens of model calls, over the real wire', () => {
  const tmp = tmpFolder('cy-usage-');
  let fake: FakeOpenAI;
  let bridge: BridgeServer;
  let page: PageSocket;
  let ai: AiEngine;
  const paths = makePaths(tmp.dir);

  beforeAll(async () => {
    fake = await new FakeOpenAI().start();
    mkdirSync(paths.DATA_DIR, { recursive: true });
    const settings = settingsWith(paths.DATA_DIR, {
      models: [model(fake.baseUrl), model(fake.baseUrl, { id: 'm2', name: '第二个' })],
      activeModelId: 'm1',
    });
    const store = new ProjectStore({ paths, clock: systemClock, random: Math.random });
    const table = new ServiceTable();
    bridge = new BridgeServer({ table, staticDir: tmp.dir, staticFiles: [], token: 'test-token' });
    ai = createAiEngine({
      env: {},
      settings,
      store,
      paths,
      clock: systemClock,
      emit: (event, ...data) => bridge.emit(event, ...data),
    });
    registerAiServices(table, { ai });
    await bridge.listen();
    page = await PageSocket.connect(`${bridge.origin.replace('http', 'ws')}/bridge`, 'test-token');
  });

  afterAll(async () => {
    page.close();
    await bridge.close();
    await fake.stop();
    tmp.remove();
  });

  const cases: {
    name: string;
    stream: Behaviour;
    usage: { input: number; output: number; estimated: boolean };
  }[] = [
    {
      name: 'a closing usage chunk without choices',
      stream: sse([deltaLine('天色'), deltaLine('将明'), usageLine(120, 30), 'data: [DONE]\n\n']),
      usage: { input: 120, output: 30, estimated: false },
    },
    {
      name: 'counts riding on the last content chunk',
      stream: sse([
        deltaLine('天色'),
        `data: ${JSON.stringify({
          choices: [{ index: 0, delta: { content: '将明' }, finish_reason: 'stop' }],
          usage: { prompt_tokens: 77, completion_tokens: 9 },
        })}\n\n`,
        'data: [DONE]\n\n',
      ]),
      usage: { input: 77, output: 9, estimated: false },
    },
    {
      // 5 Chinese characters of the question plus each message's own share; 4 of the answer.
      name: 'no usage chunk: an estimate, marked as one',
      stream: sse([deltaLine('天色'), deltaLine('将明'), 'data: [DONE]\n\n']),
      usage: { input: 9, output: 4, estimated: true },
    },
    {
      name: 'a usage record that lacks a count: an estimate',
      stream: sse([
        deltaLine('天色将明'),
        `data: ${JSON.stringify({ choices: [], usage: { total_tokens: 5 } })}\n\n`,
      ]),
      usage: { input: 9, output: 4, estimated: true },
    },
  ];

  it.each(cases)(
    'a streamed answer with $name gives the call its tokens',
    async ({ name, stream, usage }) => {
      fake.script('chat', stream);
      const reqId = `r-${name}`;
      const answer = await page.call('ai.chat', {
        reqId,
        modelId: 'm1',
        messages: QUESTION,
        projectId: 'nvA',
      });
      // The answer itself stays as it always was; the tokens come as their own event, before it.
      expect(answer).toEqual({ ok: true, content: '天色将明', words: 4 });
      const told = page.usageOf(reqId);
      expect(told.map((t) => t.usage)).toEqual([usage]);
      expect(told[0].index).toBeLessThan(page.answerIndex(page.frames.length ? lastId(page) : 0));
    },
  );

  it('the request sent to the model is the same with the work named', async () => {
    fake.script('chat', sse([deltaLine('好'), 'data: [DONE]\n\n']));
    await page.call('ai.chat', {
      reqId: 'r2',
      modelId: 'm1',
      messages: QUESTION,
      projectId: 'nvA',
      maxTokens: 50,
    });
    const sent = fake.requestsTo('chat').at(-1);
    expect(Object.keys(sent?.json as object)).toEqual([
      'model',
      'messages',
      'stream',
      'temperature',
      'max_tokens',
    ]);
    expect(sent?.text).not.toContain('nvA');
  });

  it('counts calls per day, work and model, stopped calls included, and keeps them on disk', async () => {
    const before = (await page.call('usage.summary', 'nvB')) as UsageSummary;
    expect(before.work).toEqual([]);

    fake.script('chat', sse([deltaLine('一'), usageLine(100, 10)]));
    await page.call('ai.chat', { reqId: 'b1', modelId: 'm1', messages: QUESTION, projectId: 'nvB' });
    fake.script('chat', sse([deltaLine('二'), usageLine(200, 20)]));
    await page.call('ai.chat', { reqId: 'b2', modelId: 'm2', messages: QUESTION, projectId: 'nvB' });
    fake.script('chat', sse([deltaLine('三'), usageLine(1000, 100)]));
    await page.call('ai.chat', { reqId: 'c1', modelId: 'm1', messages: QUESTION, projectId: 'nvC' });
    // Stopped halfway: the tokens were spent all the same, so the call counts, by estimate.
    fake.script('chat', stall([deltaLine('停在这里')]));
    const stopped = page.send('ai.chat', {
      reqId: 'b3',
      modelId: 'm1',
      messages: QUESTION,
      projectId: 'nvB',
    });
    await waitFor(() => ai.gateway.activeRequests.has('b3'));
    await new Promise((r) => setTimeout(r, 100));
    await page.call('ai.cancel', 'b3');
    await waitFor(() => page.frames.some((f) => 'id' in f && f.id === stopped));

    const summary = (await page.call('usage.summary', 'nvB')) as UsageSummary;
    expect(summary.month).toMatch(/^\d{4}-\d{2}$/);
    const byModel = Object.fromEntries((summary.work ?? []).map((m) => [m.modelId, m]));
    expect(byModel).toEqual({
      m1: { modelId: 'm1', input: 100 + 9, output: 10 + 4, calls: 2, estimatedCalls: 1 },
      m2: { modelId: 'm2', input: 200, output: 20, calls: 1, estimatedCalls: 0 },
    });
    const all = Object.fromEntries(summary.all.map((m) => [m.modelId, m.input]));
    expect(all.m1).toBeGreaterThanOrEqual(100 + 9 + 1000);

    await ai.usage.written();
    const stored = JSON.parse(readFileSync(join(paths.DATA_DIR, 'token-log.json'), 'utf8')) as {
      days: Record<string, Record<string, Record<string, { input: number }>>>;
    };
    const day = Object.values(stored.days)[0];
    expect(day.nvC.m1.input).toBe(1000);
  });

  it('a one-shot call counts what its answer reports', async () => {
    const before = (await page.call('usage.summary')) as UsageSummary;
    const m1Before = before.all.find((m) => m.modelId === 'm1')?.output ?? 0;
    fake.script(
      'chat',
      json({
        choices: [{ index: 0, message: { content: '改好了' } }],
        usage: { prompt_tokens: 40, completion_tokens: 6 },
      }),
    );
    expect(await ai.callModelOnce([{ role: 'user', content: '校对' }])).toEqual({ ok: true, text: '改好了' });
    const after = (await page.call('usage.summary')) as UsageSummary;
    expect(after.all.find((m) => m.modelId === 'm1')?.output).toBe(m1Before + 6);
  });
});
