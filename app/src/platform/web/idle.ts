// Work that may wait until the browser has nothing else to do, but not for ever.
export function whenIdle(work: () => void, timeoutMs = 5000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: timeoutMs });
  else setTimeout(work, 200);
}
