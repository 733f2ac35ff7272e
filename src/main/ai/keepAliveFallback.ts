// Some Windows network stacks refuse the keep-alive time option (TCP_KEEPALIVE) that Node
// sets on a socket before it connects: Windows 8.1 and Windows 10 before 1709 have no such
// option, and neither has Wine 8 (its setsockopt answers "unknown IPPROTO_TCP option 3").
// libuv then fails the connect itself with UNKNOWN, so every request of a keep-alive client
// fails while a plain socket works. The HTTP client falls back to sockets without keep-alive.

/** The connect failure of a socket whose keep-alive option the system refused. */
export function isKeepAliveRefusal(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 4; depth++) {
    const r = e as { code?: unknown; syscall?: unknown; cause?: unknown };
    if (r.code === 'UNKNOWN' && r.syscall === 'connect') return true;
    e = r.cause;
  }
  return false;
}

export const KEEPALIVE_FALLBACK_LINE =
  '[http] 本机系统不接受 TCP keep-alive 的时间设置（连接失败：connect UNKNOWN），此后改用不设 keep-alive 的连接';
