/**
 * Resolves in a task of its own, soon, letting the page answer input and paint in between: long
 * work awaits it between slices. `scheduler.yield` where the browser has it (it keeps the work's
 * place ahead of other tasks), else a message to ourselves, which no timer clamping delays.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}
