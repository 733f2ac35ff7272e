import { type Channel, CHANNEL_LABEL } from './channels';

export interface GenreRow {
  readonly name: string;
  readonly ch: Channel;
  readonly desc: string;
}

function row(name: string, ch: Channel, desc: string): GenreRow {
  return Object.freeze({ name, ch, desc });
}

/** The platform's 36 main categories, in the order the picker shows them. */
export const GENRE_LIST: readonly GenreRow[] = Object.freeze([
  row(
    '都市修真',
    'male',
    '都市背景 + 修真/修道金手指，以修炼、治病、鉴宝、赶海等本事推动主线（神医、乡村、鉴宝、神豪多归此类）',
  ),
  row('都市日常', 'male', '现实都市，无幻想无金手指：职场商战、小人物崛起、都市江湖、仕途官场'),
  row('都市高武', 'male', '现代都市或废土 + 全民修炼、武道气血、序列能力、克系邪神等设定，热血打斗密度高'),
  row('都市种田', 'male', '重生年代 + 经营致富，无系统，烟火气足（重返 80/90 年代、知青、改革开放）'),
  row('都市脑洞', 'male', '正常现代都市 + 系统、签到、直播、神豪、奶爸等脑洞金手指，爽点前置'),
  row('传统玄幻', 'male', '非系统的修炼升级，东方玄幻力量体系（斗气、武道、天地灵气），长线升级爽感'),
  row('玄幻脑洞', 'male', '玄幻底色 + 系统/空间/签到/进化/召唤等现代金手指，升级节奏更快'),
  row('东方仙侠', 'male', '修仙世界或神话背景，门派、法宝、飞升，东方文化底蕴要足'),
  row('西方奇幻', 'male', '剑与魔法、中世纪、克苏鲁、异界转生、领地经营、勇者冒险'),
  row('历史古代', 'male', '真实或架空历史：朝堂权谋、争霸、科举、种田、科技，行文严谨、尊重史实'),
  row('历史脑洞', 'male', '古代背景 + 系统/空间/数据面板等金手指的穿越文，轻考据重爽感'),
  row('科幻末世', 'male', '末世、废土、星际、机甲、科技树，设定要能自洽，生存与重建是主线'),
  // This row's plus is the full-width one; the others use the ASCII plus.
  row(
    '悬疑灵异',
    'male',
    '传统灵异（风水秘术、道术、出马仙）＋ 刑侦破案（法医、警察、推理），氛围与逻辑并重',
  ),
  row('悬疑脑洞', 'male', '规则怪谈、惊悚游戏、无限流恐怖，猎奇设定 + 强追读钩子'),
  row('抗战谍战', 'male', '抗战、谍战、军旅背景，智斗与热血并行，史实不能随意篡改'),
  row('战神赘婿', 'male', '都市背景下战神/兵王/特工/赘婿身份，家庭矛盾 + 商场江湖双重冲突'),
  row('男频衍生', 'male', '影视、动漫、知名 IP 的同人与衍生，需贴住原著设定与人物'),
  row('游戏体育', 'male', '电竞、网游、虚拟游戏世界，或体育竞技的成长线，赛制与技战术要可信'),
  row('豪门总裁', 'female', '现代豪门霸总文：先婚后爱、追妻火葬场、虐恋情深、位尊权重、男二上位'),
  row('青春甜宠', 'female', '校园青春：暗恋、学霸、青梅竹马，基调阳光治愈，甜而不腻'),
  row('职场婚恋', 'female', '现代职场 + 感情线并行，无金手指，职业背景真实，贴近生活'),
  row('现言脑洞', 'female', '现代背景 + 系统、穿书、读心、重生等脑洞金手指的言情'),
  row('民国言情', 'female', '民国旧影：旗袍、家国、乱世情深，爱恨与时代选择交织'),
  row('星光璀璨', 'female', '娱乐圈、明星、幕后推手，聚光灯下的情感纠葛与事业逆袭'),
  row('古风世情', 'female', '古代日常生活流：美食、科举、田园、家族人情，细腻而不宫斗'),
  row('宫斗宅斗', 'female', '宫廷或宅院权谋：代嫁代娶、攻略反派、步步为营，计谋要经得起推敲'),
  row('种田', 'female', '古代田园经营：农商致富、灾年生存、科举成长，女主从微末一步步壮大'),
  row('古言脑洞', 'female', '古代背景 + 系统、读心术、聊天群、萌宝等脑洞金手指，金手指要推动主线'),
  row('年代', 'female', '1911-2020 的时代故事：家庭生活、知青、改革浪潮，时代质感要真'),
  row('玄幻言情', 'female', '玄幻仙侠为背景的言情，修炼升级为主线、感情线为辅，世界观要完整'),
  row('快穿', 'female', '主角反复穿越多个世界做任务的单元剧结构，每个世界都要有闭环'),
  row('双女主', 'female', '女性视角的成长与互助，可融入穿越、无限流、末世、星际等元素'),
  row('双男主', 'female', '男性视角的双男主成长故事（纯爱向），感情克制、成长正向'),
  row('女频悬疑', 'female', '女主视角悬疑：推理探案、惊悚恐怖、神鬼传说，氛围感要强'),
  row('女频衍生', 'female', '女性视角的影视、动漫、IP 同人衍生，需贴住原著设定'),
  row('动漫衍生', 'both', '动漫原著或同人改编，二次元质感与人物关系是核心卖点'),
]);

/**
 * The catalogue row a typed genre stands for: an exact name wins; otherwise the first row
 * whose name lies inside the text or holds it, so "都市修真类" is 都市修真 and "田" is 都市种田.
 */
export function byName(text: unknown): GenreRow | undefined {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t) return undefined;
  const exact = GENRE_LIST.find((r) => r.name === t);
  if (exact) return exact;
  return GENRE_LIST.find((r) => t.includes(r.name) || r.name.includes(t));
}

/** "{channel} · {name} —— {description}" of a catalogue row. */
export function rowLine(row: GenreRow): string {
  return `${CHANNEL_LABEL[row.ch]} · ${row.name} —— ${row.desc}`;
}

/** One line about a genre: the row's line, or the typed text marked as custom, or nothing. */
export function lineOf(text: unknown): string {
  const row = byName(text);
  if (row) return rowLine(row);
  const t = typeof text === 'string' ? text.trim() : '';
  return t ? `${t}（自定义题材）` : '';
}
