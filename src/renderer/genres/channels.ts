// The reader channels under which the platform files its categories.

export type Channel = 'male' | 'female' | 'both';

export const MALE: Channel = 'male';
export const FEMALE: Channel = 'female';
export const BOTH: Channel = 'both';

export const CHANNEL_ORDER: readonly Channel[] = [MALE, FEMALE, BOTH];

export const CHANNEL_LABEL: Readonly<Record<Channel, string>> = {
  male: '男频',
  female: '女频',
  both: '男女频通用',
};

/** The tone of each channel, sent with every prompt of a work filed under it. */
export const HINT: Readonly<Record<Channel, string>> = {
  male: '男频：以男主成长史为主线，升级、打脸、资源获取要密，爽点前置；感情线可辅不可主。',
  female: '女频：以女主成长史为主线，情绪与关系张力优先，男主人设要立得住；爽点和被珍视感并重。',
  both: '男女频通用：不做频道强约束，按题材定位均衡配置男女主戏份。',
};
