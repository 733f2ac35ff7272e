// The queue's words to the writer.

export const NO_LOGIN_NO_WINDOW = '番茄还没登录，草稿先攒在本地，登录后会自动补同步';
export const LOGIN_EXPIRED = '番茄登录态已失效，草稿先攒在本地，重新登录后会自动补同步';
export const LISTS_UNREADABLE =
  '番茄草稿箱列表暂时读不到（分析页 code -100），本章先不写，避免重复建草稿；稍后会自动重试';

export const LISTS_CUT_OFF =
  '番茄草稿箱或章节列表太长，没能读到最后一页，本章先不写，避免重复建草稿；请到番茄后台确认这一章是否已有草稿';
export const EMPTY_SHORT = '短故事正文为空';

/** Worth another attempt: the request or the page failed, not the platform's judgement. */
export function isRetryableWrite(result: { code: string; message: string }): boolean {
  return (
    result.code === 'NETWORK' ||
    result.code === 'NOT_JSON' ||
    result.message.includes('超时') ||
    result.message.includes('加载失败')
  );
}

/** The failure says the session is gone (the client's hint for such answers says 登录). */
export function isLoginFailure(result: { message: string }): boolean {
  return result.message.includes('登录') || result.message.includes('未授权');
}
