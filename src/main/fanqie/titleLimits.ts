/** Shortest chapter title the platform accepts. */
export const TITLE_MIN = 5;
/** Longest chapter title the platform accepts. */
export const TITLE_MAX = 30;
/** Longest title body, so that "第1234章 " plus the body stays within TITLE_MAX. */
export const TITLE_BODY_MAX = 22;
