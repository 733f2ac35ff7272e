// Cover generation (`ai.cover`): asks the image endpoint for one portrait image, stores it
// in the covers folder and points the work at it.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CoverResult } from '../../shared/chat';
import type { ProjectDoc } from '../../shared/project';
import type { Clock } from '../works/clock';
import { ensureDirs } from '../works/dataDirs';
import type { AppPaths } from '../works/paths';
import type { ProjectStore } from '../works/projectStore';
import { fsReason, StoreError } from '../works/writeErrors';
import { IMAGE_ANSWER_MAX_BYTES, IMAGE_MAX_BYTES } from './answerLimits';
import type { SettingsReader } from './chatGateway';
import { coverPromptFor } from './coverPromptFor';
import { describeNetError } from './describeNetError';
import { endpointUrl, IMAGE_PATH, InvalidAddressError } from './endpoint';
import type { HttpFetch } from './httpClient';
import { postOnce } from './postOnce';
import { redactSecrets } from './redactSecrets';
import { failureOf, timeLimit } from './timeLimit';
import { isRecord } from '../../shared/isRecord';

export const MSG_NO_IMAGE_MODEL = '请到「设置 → 封面绘图」填写绘图接口地址与模型名';
export const MSG_NO_WORK = '项目不存在或已损坏';
export const MSG_NO_IMAGE = '绘图接口没有返回图片（既无 b64_json 也无 url），请核对接口兼容性';
export const COVER_LIMIT_MS = 120_000;
export const DEFAULT_COVER_SIZE = '1024x1536';

export interface CoverMakerDeps {
  settings: SettingsReader;
  http: HttpFetch;
  clock: Clock;
  store: Pick<
    ProjectStore,
    'loadProject' | 'saveProject' | 'sessions' | 'resolveProjectFile' | 'projectPath'
  >;
  paths: Pick<AppPaths, 'DATA_DIR' | 'NOVEL_DIR' | 'COVER_DIR'>;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The request as a record ({projectId, file, prompt}) or as the three arguments in order. */
export function coverRequestOf(args: unknown[]): { projectId: unknown; file: unknown; prompt: string } {
  const [first, file, prompt] = args;
  if (isRecord(first)) return { projectId: first.projectId, file: first.file, prompt: text(first.prompt) };
  return { projectId: first, file, prompt: text(prompt) };
}

class CoverWriteError extends Error {}

export class CoverMaker {
  constructor(private readonly deps: CoverMakerDeps) {}

  async generate(projectId: unknown, file: unknown, prompt?: string): Promise<CoverResult> {
    const image = this.deps.settings.getSettings().imageModel;
    const baseUrl = isRecord(image) ? text(image.baseUrl).trim() : '';
    const model = isRecord(image) ? text(image.model).trim() : '';
    if (!isRecord(image) || image.enabled !== true || !baseUrl || !model)
      return { ok: false, error: 'NO_IMAGE_MODEL', message: MSG_NO_IMAGE_MODEL };
    const apiKey = text(image.apiKey);
    const secrets = [apiKey];

    let work: ProjectDoc;
    try {
      work = await this.deps.store.loadProject(projectId, file);
    } catch {
      return { ok: false, message: MSG_NO_WORK };
    }

    try {
      const body = {
        model,
        prompt: (prompt?.trim() ? prompt : coverPromptFor(work)).trim(),
        size: text(image.size).trim() || DEFAULT_COVER_SIZE,
        n: 1,
        response_format: 'b64_json',
      };
      const url = endpointUrl(baseUrl, IMAGE_PATH);
      const answer = await postOnce(
        this.deps.http,
        this.deps.clock,
        url,
        apiKey,
        body,
        COVER_LIMIT_MS,
        IMAGE_ANSWER_MAX_BYTES,
      );
      if (!answer.ok)
        return {
          ok: false,
          error: answer.code,
          message: answer.message,
        };
      const json = answer.json;
      const data = isRecord(json) && Array.isArray(json.data) ? json.data : [];
      const first: Record<string, unknown> = isRecord(data[0]) ? data[0] : {};

      let bytes: Buffer;
      if (typeof first.b64_json === 'string' && first.b64_json) {
        bytes = Buffer.from(first.b64_json, 'base64');
      } else if (typeof first.url === 'string' && first.url) {
        const got = await this.download(first.url);
        if (!got.ok) return { ok: false, message: `封面图片下载失败 HTTP ${got.status}` };
        bytes = got.bytes;
      } else {
        return { ok: false, message: MSG_NO_IMAGE };
      }

      const cover = await this.store(work, projectId, file, bytes);
      return { ok: true, cover, dataURL: 'data:image/png;base64,' + bytes.toString('base64') };
    } catch (err) {
      // A disk that refuses the image is no network failure: say what happened.
      if (err instanceof CoverWriteError)
        return { ok: false, error: 'NETWORK', message: '封面图片写入失败：' + err.message };
      if (err instanceof StoreError)
        return { ok: false, error: 'NETWORK', message: '封面图片已保存，但作品保存失败：' + err.message };
      return { ok: false, error: 'NETWORK', message: redactSecrets(describeNetError(err), secrets) };
    }
  }

  /**
   * The image address comes from the endpoint's answer: it is fetched without the key (it
   * usually lies on a storage host of another origin), and only over http or https.
   */
  private async download(
    address: string,
  ): Promise<{ ok: true; bytes: Buffer } | { ok: false; status: number }> {
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      throw new InvalidAddressError('绘图接口返回的图片地址无法识别');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new InvalidAddressError('绘图接口返回的图片地址不是 http 或 https 地址');
    const limit = timeLimit(this.deps.clock, COVER_LIMIT_MS);
    try {
      const res = await this.deps.http(parsed.href, { method: 'GET', signal: limit.signal });
      if (!res.ok) {
        res.discard();
        return { ok: false, status: res.status };
      }
      return { ok: true, bytes: Buffer.from(await res.arrayBuffer(IMAGE_MAX_BYTES)) };
    } catch (err) {
      throw failureOf(err, limit.signal);
    } finally {
      limit.clear();
    }
  }

  /**
   * Writes the image under a new name (never over an older cover) and saves the work pointing
   * at it. A save that fails leaves the file in the folder with no work pointing at it.
   * The work is changed as it stands when the image arrives, so what the writer typed during
   * the two minutes of drawing stays.
   */
  private async store(work: ProjectDoc, projectId: unknown, file: unknown, bytes: Buffer): Promise<string> {
    const { clock, paths } = this.deps;
    const id = String(work.id ?? '').replace(/[^A-Za-z0-9_-]/g, '');
    let name = '';
    try {
      ensureDirs(paths);
      for (let t = clock.now(); ; t++) {
        name = `cover-${id}-${t.toString(36)}.png`;
        try {
          writeFileSync(join(paths.COVER_DIR, name), bytes, { flag: 'wx' });
          break;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        }
      }
    } catch (err) {
      throw new CoverWriteError(fsReason(err));
    }
    const { store } = this.deps;
    if (store.resolveProjectFile(projectId, file) !== store.projectPath(projectId)) {
      // A card's copy under another name: saved as a whole to its id's own file, as any save.
      const meta = { ...(isRecord(work.meta) ? work.meta : {}), cover: name } as ProjectDoc['meta'];
      await store.saveProject({ ...work, meta });
      return name;
    }
    const session = await store.sessions.open(projectId);
    session.change(
      (doc) => ({ fields: { meta: { ...(isRecord(doc.meta) ? doc.meta : {}), cover: name } } }),
      { origin: 'cover', stamp: true },
    );
    await session.written();
    return name;
  }
}
