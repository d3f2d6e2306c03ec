// The app's log lines: debug lines only when the build says DEBUG, error lines always, and every line
// with the credentials held in memory masked, should a server text or a record ever echo them.
import type { Log } from '../platform/ports';

export class AppLog {
  /**
   * `held` gives the secrets in memory at the moment of writing (the signed-in user's password and
   * issued credential); they change at login and logout.
   */
  constructor(
    private readonly out: Log,
    private readonly debug: boolean,
    private readonly held: () => readonly unknown[],
  ) {}

  /** A debug line. */
  log(text: string): void {
    if (this.debug) this.out.log(this.redact(text));
  }

  /** A debug error line. */
  debugError(text: string): void {
    if (this.debug) this.out.error(this.redact(text));
  }

  /** An error line written whatever DEBUG says; `secrets` are masked besides those held. */
  error(text: string, secrets: readonly unknown[] = []): void {
    this.out.error(this.redact(text, secrets));
  }

  redact(text: string, secrets: readonly unknown[] = []): string {
    let out = text;
    for (const secret of [...this.held(), ...secrets]) {
      if (typeof secret !== 'string' || secret.length < 4) continue;
      // Also as it stands inside JSON text, and inside JSON text written again as JSON (a failure record's body).
      const once = JSON.stringify(secret).slice(1, -1);
      const twice = JSON.stringify(once).slice(1, -1);
      for (const form of new Set([twice, once, secret])) out = out.split(form).join('***');
    }
    return out;
  }
}
