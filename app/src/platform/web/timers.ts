// Timers and clock of the global scope: the window's, or the service worker's.
import type { TimerHandle, Timers } from '../ports';

export function createWebTimers(): Timers {
  return {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as number),
    setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
    clearInterval: (handle: TimerHandle) => globalThis.clearInterval(handle as number),
    now: () => Date.now(),
    timezoneOffset: () => new Date().getTimezoneOffset(),
  };
}
