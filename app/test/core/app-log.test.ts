/*
 * Checks what reaches the platform's log: without DEBUG the debug line is dropped, and in error
 * lines the held secrets become ***.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { AppLog } from '../../src/core/app-log';

describe('AppLog', () => {
  it('masks the secrets held at the moment of writing, also inside JSON, and writes debug lines only with DEBUG', () => {
    const platform = createFakePlatform();
    let held = ['Secret12'];
    const log = new AppLog(platform.log, false, () => held);
    log.log('not written');
    log.error(JSON.stringify({ body: JSON.stringify({ password: 'Secret12"x' }) }), ['tok-12345']);
    // The secrets are asked for at each write, so from here Secret12 is readable again, as is
    // tok-12345, which was passed with the earlier call alone.
    held = ['Other345'];
    log.error('Secret12 and Other345 and tok-12345');
    expect(platform.log.lines).toEqual([
      { level: 'error', line: '{"body":"{\\"password\\":\\"***\\\\\\"x\\"}"}' },
      { level: 'error', line: 'Secret12 and *** and tok-12345' },
    ]);
  });
});
