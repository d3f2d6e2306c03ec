// The client of the sync server: the endpoint in force, refusing a custom endpoint that would carry the
// password in the clear, and requests typed by the protocol's command table whose answers are decoded
// with their command's decoder; a request rejects with the failure record itself.
import type { AnswerOf, CommandKind, RequestOf } from '@fieldpost/protocol';
import type { AppConfig } from '../../config';
import type { FailureRecord, Http } from '../../platform/ports';
import type { SettingsRecord } from '../state/model';
import * as protocol from './requests';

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
    /** Where an answer refused by its decoder is reported (an error line). */
    private readonly problem: (line: string) => void = log,
  ) {}

  full_sync_url(): string {
    return protocol.full_sync_url(this.settings(), this.config);
  }

  /** Posts a command to the endpoint in force (unless it is a refused custom endpoint) and decodes its answer; never rejects. */
  async post<K extends CommandKind>(kind: K, body: RequestOf<K>): Promise<protocol.Answered<K>> {
    const refusal = protocol.endpointRefusal(this.settings(), this.config);
    if (refusal) {
      this.log(`request refused: ${String(refusal.error)}`);
      return { ok: false, failure: refusal };
    }
    return protocol.answerOf(kind, await this.http.postJson(this.full_sync_url(), body), this.problem);
  }

  /** The decoded answer, or a rejection with the failure record. */
  async request<K extends CommandKind>(kind: K, body: RequestOf<K>): Promise<AnswerOf<K>> {
    const result = await this.post(kind, body);
    if (!result.ok) failWith(result.failure);
    return result.answer;
  }
}
