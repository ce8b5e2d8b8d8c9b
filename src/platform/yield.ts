// Giving the page's thread back in the middle of long work, so that a tap waiting meanwhile is
// handled first: the scheduler's yield where the browser has it, else a message to itself (a
// task of its own, without a timer's clamping).
export function yieldToInput(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
