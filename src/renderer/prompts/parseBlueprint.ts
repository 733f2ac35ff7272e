import { extractJSON } from './extractJSON';
import { firstField } from './readField';
import { kvParse } from './kvParse';

/** A chapter blueprint as read from an answer, its title included. */
export interface ParsedBlueprint {
  title: string;
  goal: string;
  conflict: string;
  turn: string;
  foreshadow: string;
  hook: string;
}

/** The blueprint of an answer; every field is present, empty when the answer had none. */
export function parseBlueprint(text: unknown): ParsedBlueprint {
  const src: unknown = extractJSON(text) ?? kvParse(text);
  return {
    // The chapter number is the program's business; a title keeps only its name.
    title: firstField(src, 'title', '标题').replace(/^第\s*\d+\s*章\s*/, ''),
    goal: firstField(src, 'goal', '章节目标', '目标'),
    conflict: firstField(src, 'conflict', '冲突'),
    turn: firstField(src, 'turn', '转折'),
    foreshadow: firstField(src, 'foreshadow', '伏笔'),
    hook: firstField(src, 'hook', '钩子', '结尾钩子'),
  };
}

/** Said when an answer yields no blueprint field at all: the chapter keeps the one it had. */
export const MSG_UNREADABLE = '模型返回无法识别，未做任何修改';

/** Whether an answer gave anything: a blueprint of six empty fields would only clear the chapter's. */
export function blueprintFound(p: ParsedBlueprint): boolean {
  return Object.values(p).some((v) => v !== '');
}
