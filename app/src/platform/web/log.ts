// Debug log on the browser console. The service decides which lines are written.
import type { Log } from '../ports';

export function createWebLog(): Log {
  return {
    log: (line) => console.log(line),
    error: (line) => console.error(line),
  };
}
