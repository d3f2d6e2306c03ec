// The login page: log in, create an account or ask for a password reset, and pick the language.
// The user name and password fields edit the state's user record directly; the status line is the
// state's `error`.
import type { Platform } from '../../platform/ports';
import type { SyncService } from '../../services/sync.service';
import { keepPorts, type PageObject } from '../page';
import { check_entries, type ValidationResult } from '../../core/account/validation';
import type { TextKey } from '../../core/texts/texts';

/** What the login page uses of the service. */
export type LoginPageService = Pick<
  SyncService,
  'model' | 'config' | 'ready' | 'lang' | 'login' | 't' | 'presentToast' | 'presentLoading' | 'dismissLoading' | 'save'
>;

/** The platform ports the login page uses. */
export type LoginPagePorts = Pick<Platform, 'connectivity' | 'nav' | 'credentials'>;

interface Failure {
  status: number;
  key: TextKey;
}

/** Keys a refusal may carry that the table has a sentence for; anything else is an unknown error. */
const FAILURE_KEYS: ReadonlySet<string> = new Set<TextKey>([
  'INVALID_USER_CREDENTIALS', 'CONFLICT_DURING_REGISTER', 'REG_VALIDATION_USERNAME', 'REG_VALIDATION_EMAIL', 'REG_VALIDATION_PASSWORD', 'TOO_MANY_ATTEMPTS', 'DEVICE_ENDED',
]);

/**
 * The status and the text key of a failed login. The server's key (a text body, or the `error` of a
 * JSON one) is kept only when the table has a sentence for it: a user never reads a program key or JSON.
 */
/** The request got no answer of the server's: no network on the way, a timeout, or a page that is not its JSON. */
export function unanswered(failure: unknown): boolean {
  const record = typeof failure === 'object' && failure !== null ? (failure as { status?: unknown; notJson?: unknown }) : {};
  const status = typeof record.status === 'number' ? record.status : 0;
  return status === -1 || status === 0 || record.notJson === true;
}

export function login_failure(failure: unknown): Failure {
  const record = typeof failure === 'object' && failure !== null ? (failure as { status?: unknown; error?: unknown; notJson?: unknown }) : {};
  const status = typeof record.status === 'number' ? record.status : 0;
  const body = record.error;
  // An answer that is not the server's JSON (a hotspot's sign-in page) says nothing about the login.
  if (unanswered(failure)) return { status, key: 'UNKNOWN_ERROR_DURING_LOGIN' };
  const said = typeof body === 'string' ? body : typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  return { status, key: typeof said === 'string' && FAILURE_KEYS.has(said) ? (said as TextKey) : 'UNKNOWN_ERROR_DURING_LOGIN' };
}

export class LoginPage implements PageObject {
  registerMode = false;
  showPassword = false;
  register = { email: '', password_confirm: '' };
  labels = { login_register: '', register_toggle: '' };
  okLoginRegister = false;
  onLine = false;
  /** 1 hides the mode button, so that no account can be created. */
  readonly NO_REGISTER: number = 0;
  private stopWatching: (() => void) | null = null;

  private readonly ports: LoginPagePorts;

  constructor(
    private readonly service: LoginPageService,
    ports: LoginPagePorts,
  ) {
    this.ports = keepPorts(ports);
    this.onLine = this.ports.connectivity.isOnline();
    this.setLabels();
  }

  get user(): { username: string; password: string } {
    return this.service.model.data.user;
  }

  /** The status line; empty or null shows none. */
  get error(): string | null {
    return this.service.model.error;
  }

  get version(): string {
    return `(v.${this.service.config.appVersion})`;
  }

  /** The language in force, which the language choice shows. */
  get lang(): 'en' | 'el' {
    return this.service.lang;
  }

  private setError(text: string): void {
    this.service.model.error = text;
  }

  setLabels(): void {
    this.labels.login_register = this.service.t(this.registerMode ? 'REGISTER' : 'LOGIN_PAGE_TITLE');
    this.labels.register_toggle = this.service.t(this.registerMode ? 'ALREADY_HAVE_AN_ACCOUNT?' : 'OR_CREATE_AN_ACCOUNT');
  }

  /**
   * Runs at every change of a field; the first rule that fails puts its message in the status line.
   * Offline, with nothing wrong in the entries, the line says why the main button stays grey.
   */
  check_credentials(): void {
    this.setError('');
    const result = this.validate();
    if (result.message) this.setError(this.service.t(result.message));
    else if (!this.onLine) this.setError(this.service.t('MUST_BE_ONLINE_TO_LOGIN'));
    this.okLoginRegister = result.valid;
  }

  private validate(): ValidationResult {
    return check_entries({
      registerMode: this.registerMode,
      username: asText(this.user.username),
      password: asText(this.user.password),
      email: this.register.email,
      password_confirm: this.register.password_confirm,
    });
  }

  /** Each time the page is shown: validate what is in the state and log in by itself when it passes. */
  async enter(): Promise<void> {
    const { connectivity } = this.ports;
    // At start the stored state, with the last login's credentials, may still be on its way.
    await this.service.ready;
    // The labels were made before the stored language was known.
    this.setLabels();
    this.onLine = connectivity.isOnline();
    this.watchConnectivity();
    this.check_credentials();
    const track = (this.service.model.data as { track?: { in_tracking?: boolean } }).track;
    if (track && typeof track === 'object') track.in_tracking = false;
    if (this.okLoginRegister) await this.login_register();
  }

  /** The page is left: stop following the connectivity. */
  leave(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  dispose(): void {
    this.leave();
  }

  // Someone who opened the app with no network must be able to log in once it is back, without a restart.
  private watchConnectivity(): void {
    this.leave();
    this.stopWatching = this.ports.connectivity.onChange((online) => {
      this.onLine = online;
      if (online && this.error === this.service.t('MUST_BE_ONLINE_TO_LOGIN')) this.setError('');
      // The network gone while the page is shown: the line says why the button will not log in.
      if (!online && this.error === '') this.check_credentials();
    });
  }

  /** The main button: log in or register, or the offline fallbacks. */
  async login_register(): Promise<void> {
    const online = this.ports.connectivity.isOnline();
    if (this.registerMode) {
      if (!online) {
        void this.service.presentToast({ message: this.service.t('OFFLINE'), duration: 3000, color: 'danger', buttons: ['OK'] });
        return;
      }
      await this.send('register', this.register.email, 5000);
      return;
    }
    if (!online) {
      await this.offline_login();
      return;
    }
    await this.send('login', null, 5000);
  }

  /** Offline, only the user of the last successful login gets in, with the same password. */
  private async offline_login(): Promise<void> {
    if (await this.lastLoginMatches()) {
      this.setError('');
      this.ports.nav.setRoot('folder');
      return;
    }
    this.setError(this.service.t('MUST_BE_ONLINE_TO_LOGIN'));
  }

  /** The entries are those of the last successful login on this phone. */
  private async lastLoginMatches(): Promise<boolean> {
    const stored = await this.ports.credentials.load().catch(() => undefined);
    const { username, password } = this.user;
    return !!stored && username !== '' && password !== '' && stored.username === username && stored.password === password;
  }

  private async send(cmd: 'login' | 'register', email: string | null, toastMs: number): Promise<void> {
    void this.service.presentLoading({ message: this.service.t('CHECKING_USER_DATA'), duration: 0 });
    try {
      await this.service.login(cmd, email);
    } catch (failure) {
      this.service.dismissLoading();
      // No answer from the server (a field where the phone believes it has a network, a hotspot's page):
      // the user of the last login gets in as with no network, rather than being locked out of their work.
      if (cmd === 'login' && unanswered(failure) && (await this.lastLoginMatches())) {
        this.setError('');
        this.ports.nav.setRoot('folder');
        return;
      }
      this.show_failure(failure, toastMs);
      return;
    }
    this.service.dismissLoading();
    void this.service.save();
    this.ports.nav.setRoot('folder');
  }

  private show_failure(failure: unknown, toastMs: number): void {
    const { key } = login_failure(failure);
    const text = this.service.t(key);
    void this.service.presentToast({ message: text, duration: toastMs, color: 'danger', buttons: ['OK'] });
    this.setError(text);
    // The typed user name stays; the password goes only when the server refused it, not when the
    // answer was lost on the way.
    if (key !== 'UNKNOWN_ERROR_DURING_LOGIN') this.user.password = '';
    // Checked without touching the status line just set.
    this.okLoginRegister = this.validate().valid;
  }

  /** "Forgot password": the server mails a reset link for the user name typed. */
  async forgot_password(): Promise<void> {
    if (asText(this.user.username).length < 4) {
      this.setError(this.service.t('PLEASE_ENTER_USERNAME_TO_REQUEST_PASSOWRD_RESET'));
      return;
    }
    void this.service.presentLoading({ message: this.service.t('SENDING_EMAIL_TO_RESET_PASSWORD'), duration: 0 });
    try {
      await this.service.login('forgot_password', this.register.email);
    } catch (failure) {
      this.service.dismissLoading();
      this.show_failure(failure, 0);
      return;
    }
    this.service.dismissLoading();
    this.user.password = '';
    void this.service.presentToast({ message: this.service.t('REST_EMAIL_SENT_PLEASE_CHECK'), duration: 3000 });
  }

  /** The mode button: login ↔ registration. */
  toggle_mode(): void {
    this.setError('');
    this.registerMode = !this.registerMode;
    if (this.registerMode) {
      this.register.email = '';
      this.register.password_confirm = '';
    }
    this.setLabels();
    // The messages wait for the next change of a field, but the main button must not stay enabled for
    // entries that the new mode rejects (a registration without an e-mail, say).
    this.okLoginRegister = this.validate().valid;
  }

  toggle_show_password(): void {
    this.showPassword = !this.showPassword;
  }

  /** The language choice: every text follows at once, the two buttons too. */
  set_lang(lang: 'en' | 'el'): void {
    this.service.model.data.settings.lang = lang;
    this.setLabels();
    // Written at once: a reload soon after would otherwise bring the old language back.
    void this.service.save();
  }
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
