import { describe, expect, it } from 'vitest';
import { describeNetError } from '../../../../src/main/ai/describeNetError';
import { errorText } from '../../../../src/renderer/ui/shared/errorText';

describe('an error in the AI log', () => {
  it('leads a network failure with its explanation, the raw text and code after it', () => {
    // The useful details sit on the cause, as with Node's fetch; the second line expected below
    // quotes that inner message.
    const err = Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:11434'), { code: 'ECONNREFUSED' }),
    });
    const lines = errorText(describeNetError(err)).split('\n');
    expect(lines[0]).toBe('调用失败：目标端口拒绝连接（本地模型请确认 Ollama 已启动）');
    expect(lines[1]).toBe('原始错误：connect ECONNREFUSED 127.0.0.1:11434（ECONNREFUSED）');
    expect(lines.at(-1)).toBe('请检查模型地址、网络、代理与 API 额度。');
  });

  it('keeps a notice’s own words in front of the explanation', () => {
    const err = Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:11434'), { code: 'ECONNREFUSED' }),
    });
    const lines = errorText(`全自动已停止：${describeNetError(err)}`).split('\n');
    expect(lines[0]).toBe('全自动已停止：调用失败：目标端口拒绝连接（本地模型请确认 Ollama 已启动）');
    expect(lines[1]).toBe('原始错误：connect ECONNREFUSED 127.0.0.1:11434（ECONNREFUSED）');
  });

  it.each([
    ['a failure without an explanation', describeNetError(new Error('socket hang up'))],
    ['any other message', 'HTTP 401：密钥无效\n请检查 API Key'],
    ['a one-line message', '已停止生成'],
  ])('leaves %s as it is', (_, msg) => {
    expect(errorText(msg)).toBe(msg);
  });
});
