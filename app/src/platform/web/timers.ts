// Timers and clock from the window.
import type { TimerHandle, Timers } from '../ports';

/**
 * Hands each call to the browser; the handles are the window's numeric ids.
 */
export function createWebTimers(): Timers {
  return {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle: TimerHandle) => window.clearTimeout(handle as number),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle: TimerHandle) => window.clearInterval(handle as number),
    now: () => Date.now(),
    // UTC minus local time in minutes, daylight saving included: UTC+2 gives -120.
    timezoneOffset: () => new Date().getTimezoneOffset(),
  };
}
