// The client of the sync server: the endpoint in force, refusing a custom endpoint that would carry the
// password in the clear, and requests typed by the protocol's command table whose answers are decoded
// with their command's decoder; a request rejects with the failure record itself.
import { DEVICE_ENDED, DecodeError, decodeAnswer, type AnswerOf, type CommandKind, type RequestOf } from '@fieldpost/protocol';
import type { AppConfig } from '../../config';
import type { FailureRecord, Http, HttpResult } from '../../platform/ports';
import type { SettingsRecord } from '../state/model';

export function full_sync_url(settings: SettingsRecord, config: AppConfig): string {
  if (settings.orvo_endpoint) return config.FULL_SYNC_URL;
  return typeof settings.full_sync_url === 'string' ? settings.full_sync_url : '';
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A user-typed endpoint would carry the password: it must be https, or http on this device's loopback
 * host. Returns the failure record of a refused endpoint; the deployer's built-in endpoint is not checked.
 */
export function endpointRefusal(settings: SettingsRecord, config: AppConfig): FailureRecord | null {
  if (settings.orvo_endpoint) return null;
  const url = full_sync_url(settings, config);
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (parsed && (parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)))) return null;
  return {
    status: 0,
    statusText: 'Refused',
    error: `The sync endpoint "${url}" is refused: it must start with https:// (or be http:// on 127.0.0.1, localhost or [::1]). Nothing was sent.`,
  };
}

/** An answer checked against its command's decoder, or the failure that took its place. */
export type Answered<K extends CommandKind> = { ok: true; answer: AnswerOf<K> } | { ok: false; failure: FailureRecord };

/**
 * Decodes a successful reply's body as the answer of `kind`. A body of another shape is a failure whose
 * `error` is that body (a refusal may come as a bare text key); `problem` says what was wrong with it.
 */
export function answerOf<K extends CommandKind>(kind: K, result: HttpResult, problem: (line: string) => void): Answered<K> {
  if (!result.ok) return result;
  try {
    return { ok: true, answer: decodeAnswer(kind, result.body) };
  } catch (e) {
    if (!(e instanceof DecodeError)) throw e;
    problem(`${kind} answer refused: ${e.message}`);
    return { ok: false, failure: { status: 0, statusText: 'Invalid answer', error: result.body } };
  }
}

/** Whether the server refused the request as coming from a device the office or the user ended. */
export function isDeviceEnded(failure: FailureRecord): boolean {
  const body = failure.error;
  return failure.status === 403 && typeof body === 'object' && body !== null && (body as { error?: unknown }).error === DEVICE_ENDED;
}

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
    /** Told when the server answers that this device was ended, whichever request it refused. */
    private readonly ended: () => void = () => undefined,
  ) {}

  full_sync_url(): string {
    return full_sync_url(this.settings(), this.config);
  }

  /** Posts a command to the endpoint in force (unless it is a refused custom endpoint) and decodes its answer; never rejects. */
  async post<K extends CommandKind>(kind: K, body: RequestOf<K>): Promise<Answered<K>> {
    const refusal = endpointRefusal(this.settings(), this.config);
    if (refusal) {
      this.log(`request refused: ${String(refusal.error)}`);
      return { ok: false, failure: refusal };
    }
    const result = answerOf(kind, await this.http.postJson(this.full_sync_url(), body), this.problem);
    if (!result.ok && isDeviceEnded(result.failure)) this.ended();
    return result;
  }

  /** The decoded answer, or a rejection with the failure record. */
  async request<K extends CommandKind>(kind: K, body: RequestOf<K>): Promise<AnswerOf<K>> {
    const result = await this.post(kind, body);
    if (!result.ok) failWith(result.failure);
    return result.answer;
  }
}
