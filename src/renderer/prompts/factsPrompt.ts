import { noOf } from '../core/storedChapterNo';
import { messages, type PromptMessages } from './chatMessage';
import { clip, orDefault, str } from './text';
import type { CtxChapter, CtxProject } from './ctx';
import { SYS_ARCHITECT } from './fixedTexts';

/** How much of a long chapter the extraction reads: its end, where the chapter's state lies. */
const TEXT_MAX = 8000;
const THREADS_LISTED = 30;
const THREAD_SHOWN = 60;

/**
 * The part that asks for the chapter's foreshadowing moves as well, under the key "threads";
 * the open threads are listed by number, so an answer names them by "T" + number.
 */
function threadLines(open: readonly string[]): string[] {
  const listed = open.slice(0, THREADS_LISTED);
  return [
    '',
    '另外，在同一个 JSON 对象里加上 "threads" 字段，记下本章与伏笔有关的变化：',
    '"threads":[{"kind":"plant|advance|payoff","thread":"已登记伏笔的编号，如 T1（新埋的伏笔不填）","text":"伏笔内容，不超过 40 字"}]',
    'plant 是本章新埋下、后文必须回收的伏笔；advance 是本章推进了已登记的伏笔；payoff 是本章回收（揭晓、兑现）了已登记的伏笔；没有就给 []。',
    `已登记、尚未回收的伏笔：${listed.length ? '' : '（无）'}`,
    ...listed.map((t, i) => `T${i + 1}. ${clip(t, THREAD_SHOWN)}`),
  ];
}

/**
 * Asks what a finalised chapter changed, for each named character and for the world, as JSON
 * that `parseFacts` reads into the fact ledger of the long-book memory. Given the open threads
 * (`openThreads`, possibly none), it asks for the chapter's foreshadowing moves too; without
 * them the prompt is the facts alone.
 */
export function factsPrompt(
  project: Pick<CtxProject, 'name' | 'characters'>,
  chapter: Pick<CtxChapter, 'no' | 'title'>,
  text: string,
  openThreads?: readonly string[],
): PromptMessages {
  const names = (Array.isArray(project.characters) ? project.characters : [])
    .map((c) => str(c?.name).trim())
    .filter(Boolean)
    .slice(0, 30);
  const user = [
    `请读《${orDefault(project.name, '本书')}》第${noOf(chapter.no)}章的正文，记下本章结束时成立、后续章节必须接住的事实。`,
    `已知人物：${names.length ? names.join('、') : '（未登记，按正文中出现的人名记录）'}`,
    '',
    '输出一个 JSON 对象，结构如下：',
    '{"characters":[{"name":"人物名","place":"本章结束时所在的位置","condition":"身体与处境的变化","holds":"得到或失去的物品","knows":"新得知的信息","ties":"与谁的关系如何变化"}],"world":[{"name":"地点、势力或规则的名称","kind":"地点|势力|规则","text":"本章新揭示的事实"}]}',
    '',
    '要求：',
    '1. 只记本章里实际发生或揭示的变化；没有变化的字段给空字符串，没有变化的人物不要列出；',
    '2. 每个字段不超过 60 字，写具体事实（"左手小指缺了一截"），不写评价和猜测；',
    '3. 没有可记的内容时给 {"characters":[],"world":[]}。',
    ...(openThreads ? threadLines(openThreads) : []),
    '',
    `【第${noOf(chapter.no)}章 ${str(chapter.title)}】`,
    clip(text, TEXT_MAX),
  ].join('\n');
  return messages(SYS_ARCHITECT, user);
}
