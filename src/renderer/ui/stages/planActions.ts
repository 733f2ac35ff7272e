// The premise and the blurb: prose about the whole work, written by the model.
import { REASON } from '../../../shared/historyTargets';
import { applyAnswer } from '../../history/applyAnswer';
import { blurbLen } from '../../prompts/blurb';
import { P } from '../../prompts/P';
import { liveWork, requireProject, text } from '../shared/actionTarget';
import { blurbOutcome } from './blurbOutcome';
import { toast } from '../shared/toast';
import { writingRunner } from '../shared/writingRunner';
import { errorText } from '../../../shared/errorText';

/** "完善前提": the premise behind a button, so the writer reads it before it replaces theirs. */
export async function genPremise(): Promise<void> {
  const doc = requireProject();
  if (!doc) return;
  await writingRunner().runAI(P.premise(doc), {
    title: 'AI 生成创作前提',
    maxTokens: 1400,
    actionLabel: '应用到「创作前提」',
    onApply: (r) => {
      const open = liveWork(doc);
      applyAnswer({
        doc: open,
        targets: ['premise'],
        reason: REASON.premise,
        done: '已写入创作前提',
        write: () => void (open.meta.premise = r.content.trim()),
      });
    },
  });
}

/**
 * "AI 生成简介": a work without a blurb takes the answer at once; an existing blurb is only
 * replaced when the writer presses the button.
 */
export async function genBlurb(): Promise<void> {
  try {
    const doc = requireProject();
    if (!doc) return;
    const empty = blurbLen(text(doc.meta.blurb)) === 0;
    await writingRunner().runAI(P.blurb(doc), {
      title: 'AI 生成作品简介',
      maxTokens: 900,
      autoApply: empty,
      actionLabel: '应用到「作品简介」',
      onApply: (r) => {
        const open = liveWork(doc);
        const out = blurbOutcome(r.content);
        if (!out.ok) {
          toast('AI 没有返回可用内容，请重试', 'err');
          return;
        }
        applyAnswer({
          doc: open,
          targets: ['blurb'],
          reason: REASON.blurb,
          done: out.toast,
          kind: out.warn ? 'warn' : 'ok',
          write: () => void (open.meta.blurb = out.blurb),
        });
      },
    });
  } catch (e) {
    toast(`生成失败：${errorText(e)}`, 'err');
  }
}
