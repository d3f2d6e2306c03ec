// In-memory credential store for tests.
import type { CredentialStore, Credentials, DataKey } from '../ports';

/**
 * Keeps one credentials object, copied on save and on load, so a caller changing its own object's
 * fields doesn't alter what is stored.
 */
export class FakeCredentialStore implements CredentialStore {
  value: Credentials | undefined;

  async load(): Promise<Credentials | undefined> {
    return this.value ? { ...this.value } : undefined;
  }

  async save(credentials: Credentials): Promise<void> {
    this.value = { ...credentials };
  }

  async clear(): Promise<void> {
    this.value = undefined;
  }
}

/** The data key's fake: counts its deletions; `onDestroy` lets a test see what was still stored then. */
export class FakeDataKey implements DataKey {
  destroyed = 0;
  onDestroy: (() => void) | null = null;

  async destroy(): Promise<void> {
    this.destroyed++;
    this.onDestroy?.();
  }
}
