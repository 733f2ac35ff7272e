// One page edits a work at a time. A page asks to hold a work before it opens it; a second page
// that opens the same work is told so and may take it over, and the first page, asked to hand
// it over, saves what it has and becomes read-only.

/** The answer of `work.hold`: false while another page holds the work (and it was not taken). */
export interface WorkHoldAnswer {
  held: boolean;
}

/** The payload of `work.handOver`: another page takes this work over; save it and let go. */
export interface HandOverEvent {
  workId: string;
}

/** A save of a work that another page holds is refused with this text; nothing is written. */
export const MSG_HELD_ELSEWHERE = '这部作品正在另一个页面中编辑，这里的改动没有保存';

export function isHeldElsewhere(message: string): boolean {
  return message.includes(MSG_HELD_ELSEWHERE);
}
