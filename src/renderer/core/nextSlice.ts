/**
 * Resolves after the page has had its turn: drawing, input and the socket's messages run before
 * the next slice of a long piece of work. A message to itself comes round at once, where a
 * chain of zero timers would be held back to 4 ms each.
 */
export function nextSlice(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}
