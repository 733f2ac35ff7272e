import { messages, type PromptMessages } from './chatMessage';
import { npSpec, type NewWorkSpec } from './npSpec';

const SYS_STYLE = '你是资深网文责任编辑，负责给新书定位语言风格。只做风格定位，不写正文。';

/** Asks for a short description of the language style of a work still being set up. */
export function stylePrompt(spec: NewWorkSpec): PromptMessages {
  const user = [
    '根据下面的项目信息，定位本书文风。',
    npSpec(spec),
    '',
    '要求：',
    '1. 输出 30-60 字，由 2-4 个可执行短语 + 一句整体定位组成；',
    '2. 说清：叙事节奏（快/稳/张弛）、句子长短与画面感、对话密度、语感基调（冷峻/轻松/幽默/克制/热血）；',
    '3. 文风要匹配题材与目标读者，不要空泛形容词堆砌；',
    '4. 只输出文风描述本身，不要分点编号，不要解释。',
  ].join('\n');
  return messages(SYS_STYLE, user);
}
