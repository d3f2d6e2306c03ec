/*
 * Calls `loadSettings` with plain objects in place of the process environment, so no case depends
 * on the machine's variables. It covers the defaults, the conversion of each value and the
 * rejection of malformed numbers.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config';

describe('loadSettings', () => {
  it('listens on loopback port 8080 with the database in server/data by default', () => {
    const settings = loadSettings({});
    // Both durations are held in milliseconds: 3,600,000 is one hour.
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, demo: false, shareLocationMaxAgeMs: 3_600_000, resetTokenTtlMs: 3_600_000 });
    expect(settings.dbFile).toBe(resolve(import.meta.dirname, '..', 'data', 'fieldpost.sqlite'));
    expect(settings.appDir).toBe(resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('takes every setting from the environment', () => {
    const settings = loadSettings({
      FIELDPOST_PORT: '0',
      FIELDPOST_HOST: '0.0.0.0',
      FIELDPOST_DATA_DIR: '/srv/fp',
      FIELDPOST_DEMO: '1',
      FIELDPOST_SHARE_LOCATION_MAX_AGE_MINUTES: '15',
      FIELDPOST_BODY_LIMIT_BYTES: '2048',
      FIELDPOST_RESET_TOKEN_MINUTES: '30',
    });
    // Minutes become milliseconds, 15 giving 900,000 and 30 giving 1,800,000. `dbFile` has no
    // variable in this list and follows the data folder.
    expect(settings).toMatchObject({ port: 0, host: '0.0.0.0', dataDir: '/srv/fp', dbFile: '/srv/fp/fieldpost.sqlite', demo: true, shareLocationMaxAgeMs: 900_000, bodyLimit: 2048, resetTokenTtlMs: 1_800_000 });
  });

  it.each([
    ['FIELDPOST_PORT', '80a'],
    ['FIELDPOST_PORT', '70000'],
    ['FIELDPOST_BODY_LIMIT_BYTES', '-1'],
    ['FIELDPOST_SHARE_LOCATION_MAX_AGE_MINUTES', '1.5'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error must contain the
    // variable's name.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
