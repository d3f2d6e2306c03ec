// The client of the sync server: the endpoint in force, refusing a custom endpoint that would carry the
// password in the clear, and requests that reject with the failure record itself.
import type { AppConfig } from '../config';
import type { FailureRecord, Http, HttpResult } from '../platform/ports';
import type { SettingsRecord } from './model';
import * as protocol from './protocol';

/** Rejects with the failure record itself, as every operation that waits for the server does. */
export function failWith(failure: FailureRecord): never {
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers take the failure record's members, not an Error
  throw failure;
}

export class ServerClient {
  /** `settings` gives the settings in force (logout and loading replace them). */
  constructor(
    private readonly http: Http,
    private readonly config: AppConfig,
    private readonly settings: () => SettingsRecord,
    private readonly log: (line: string) => void,
  ) {}

  full_sync_url(): string {
    return protocol.full_sync_url(this.settings(), this.config);
  }

  /** Posts to the endpoint in force, unless it is a refused custom endpoint; never rejects. */
  async post(body: object): Promise<HttpResult> {
    const refusal = protocol.endpointRefusal(this.settings(), this.config);
    if (refusal) {
      this.log(`request refused: ${String(refusal.error)}`);
      return { ok: false, failure: refusal };
    }
    return this.http.postJson(this.full_sync_url(), body);
  }

  /** The answer's body, or a rejection with the failure record. */
  async request<T>(body: object): Promise<T> {
    const result = await this.post(body);
    if (!result.ok) failWith(result.failure);
    return result.body as T;
  }
}
