// Opens the store the settings name: PostgreSQL when a database address is set, else the SQLite file.
import type { ServerSettings } from '../config';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { Store } from './store';

/** A store whose methods wait until `ready` has opened it; an opening that failed fails every call. */
function whenReady(ready: Promise<Store>): Store {
  // Handled here so a failed opening is no unhandled rejection; each call still sees the failure.
  ready.catch(() => undefined);
  return new Proxy({} as Store, {
    // No `then`: the store itself must not look like a promise to `await`.
    get: (_target, name: keyof Store | 'then') =>
      name === 'then' ? undefined : async (...args: unknown[]) => ((await ready)[name] as (...a: unknown[]) => unknown)(...args),
  });
}

export function openStore(settings: Pick<ServerSettings, 'databaseUrl' | 'dbFile' | 'databaseConnections'>): Store {
  if (!settings.databaseUrl) return openSqliteStore(settings.dbFile);
  return whenReady(openPostgresStore(settings.databaseUrl, settings.databaseConnections));
}
