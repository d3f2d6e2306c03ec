// Records log lines for tests.
import type { Log } from '../ports';

/**
 * Keeps both levels in one array in call order, so errors() filters by level while all() returns
 * every line whatever its level.
 */
export class FakeLog implements Log {
  readonly lines: { level: 'log' | 'error'; line: string }[] = [];

  log(line: string): void {
    this.lines.push({ level: 'log', line });
  }

  error(line: string): void {
    this.lines.push({ level: 'error', line });
  }

  errors(): string[] {
    return this.lines.filter((l) => l.level === 'error').map((l) => l.line);
  }

  all(): string[] {
    return this.lines.map((l) => l.line);
  }
}
