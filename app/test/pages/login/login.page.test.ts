/*
 * Drives the login page against a fake platform and a real SyncService, from the button labels to
 * login, registration and password reset. setup() writes a state document and, if asked, the last
 * login's credentials, starts the service on them and opens the page without entering it; entering
 * is a step of its own because it can log in by itself. typeLogin() then fills the fields and runs
 * the check that sets the main button and the status line. Results are read from the fake's
 * records of requests, toasts and navigation and from service.model.error, the status line that
 * page and service share.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../../src/config';
import { LoginPage, login_failure } from '../../../src/pages/login/login.page';
import { openPage } from '../../helpers/pages';
import { createFakePlatform, fail, flush, ok, type FakePlatform } from '../../../src/platform/fake';
import type { Credentials } from '../../../src/platform/ports';
import { init_model } from '../../../src/core/state/model';
import { TEXTS } from '../../../src/core/texts/texts';
import { SyncService } from '../../../src/services/sync.service';

/**
 * The same record serves as the stored login and as what the user types, so a test changes one
 * value to make the two differ.
 */
const MARIA: Credentials = { username: 'maria', password: 'Secret12', password_sha: 'sha-token' };
const loginAnswer = (username = 'maria') => ok({ user: { username, password_sha: 'sha-token', device_tokens: '' }, messages: [] });

/**
 * Left out, the options mean online, English and no earlier login.
 */
interface Options {
  online?: boolean;
  lang?: 'en' | 'el';
  /** The last login's credentials, with a stored state document for that user. */
  stored?: Credentials;
}

async function setup({ online = true, lang = 'en', stored }: Options = {}) {
  const platform: FakePlatform = createFakePlatform();
  platform.connectivity.setOnline(online);
  // init_model is one object shared by the whole module, so it is copied before the changes;
  // otherwise the language or user of one test would leak into the next.
  const doc = structuredClone(init_model);
  doc.data.settings.lang = lang;
  // Tracking starts switched on so that a test can see the login switch it off.
  (doc.data.track as { in_tracking?: boolean }).in_tracking = true;
  if (stored) {
    // The offline login needs both halves: the user name in the state document and the credentials
    // in their own store.
    doc.data.user.username = stored.username;
    platform.credentials.value = { ...stored };
  }
  // The document has to be stored before start(), which reads it.
  await platform.store.set('model', JSON.stringify(doc));
  const service = new SyncService(platform, config);
  await service.start();
  const host = openPage({ service, platform }, (service, ports) => new LoginPage(service, ports));
  return { platform, service, host, page: host.page };
}

/**
 * The commands come in the order they were sent, so an empty list proves that nothing went to the
 * server.
 */
const requests = (platform: FakePlatform) => platform.http.bodies().map((b) => b.cmd);
const lastToast = (platform: FakePlatform) => platform.dialogs.toasts.at(-1)?.options;

/**
 * Assigning the fields alone checks nothing; okLoginRegister and the status line change in
 * check_credentials(), so it has to follow each change.
 */
async function typeLogin(page: LoginPage, username: string, password: string) {
  page.user.username = username;
  page.user.password = password;
  page.check_credentials();
}

describe('LoginPage labels and language', () => {
  it('starts in login mode with the login labels and the version line', async () => {
    const { page } = await setup();
    expect(page.labels).toEqual({ login_register: 'Login', register_toggle: 'Sign Up!' });
    expect(page.version).toBe('(v.1.8.4)');
    expect(page.registerMode).toBe(false);
    expect(page.okLoginRegister).toBe(false);
  });

  it('choosing a language relabels both buttons at once, in either mode', async () => {
    const { page, service } = await setup({ lang: 'el' });
    expect(page.labels).toEqual({ login_register: 'Είσοδος', register_toggle: 'Ανοίξτε λογαριασμό' });
    // No re-entry or mode switch follows, so set_lang() itself must renew both labels.
    page.set_lang('en');
    expect(service.model.data.settings.lang).toBe('en');
    expect(page.labels).toEqual({ login_register: 'Login', register_toggle: 'Sign Up!' });
    page.toggle_mode();
    expect(page.labels).toEqual({ login_register: 'Register', register_toggle: 'Already have an account' });
    page.set_lang('el');
    expect(page.labels).toEqual({ login_register: 'Εγγραφή', register_toggle: 'Έχετε λογαριασμό ήδη;' });
  });

  it('writes the language chosen at once, so a reload soon after keeps it', async () => {
    const { page, platform } = await setup({ lang: 'el' });
    page.set_lang('en');
    // No timer is advanced here, so a write put off by a delay would not be in the store yet and
    // the check would fail.
    await flush();
    expect((JSON.parse(platform.store.data.get('model') ?? '{}') as { data: { settings: { lang: string } } }).data.settings.lang).toBe('en');
  });

  it('the mode switch clears the status line and empties the registration fields on the way in', async () => {
    const { page, service } = await setup();
    // The fields and the status line are filled first, so that the empty values below are the work
    // of toggle_mode().
    page.register.email = 'old@example.com';
    page.register.password_confirm = 'x';
    service.model.error = 'something';
    page.toggle_mode();
    expect(page.registerMode).toBe(true);
    expect(page.register).toEqual({ email: '', password_confirm: '' });
    expect(service.model.error).toBe('');
    page.register.email = 'kept@example.com';
    // Leaving registration does not empty the e-mail. The password reset, which is asked for in
    // login mode, relies on that.
    page.toggle_mode();
    expect(page.registerMode).toBe(false);
    expect(page.register.email).toBe('kept@example.com');
  });
});

describe('LoginPage validation', () => {
  it('switching the mode re-checks the entries for the main button without showing a message', async () => {
    const { page, service } = await setup();
    // Strong12 meets the password rule for registration too. The button still goes off there,
    // because the switch has emptied the e-mail and the confirmation.
    await typeLogin(page, 'maria', 'Strong12');
    expect(page.okLoginRegister).toBe(true);
    page.toggle_mode();
    expect(page.okLoginRegister).toBe(false);
    expect(service.model.error).toBe('');
    page.toggle_mode();
    expect(page.okLoginRegister).toBe(true);
  });

  // The two modes judge a password differently. For a login one character is enough, and an empty
  // password disables the button without a message; for registration "abcdefgh" is long enough but
  // has no uppercase letter and no number.
  it.each([
    ['abc', 'x', false, false, 'Username accepts only latin letters and symbols, at least 4 characters long'],
    ['maria', '', false, false, ''],
    ['maria', 'x', false, true, ''],
    ['maria', 'abcdefgh', true, false, 'Password must be minimum eight characters, at least one uppercase letter, one lowercase letter and one number'],
  ])('user %j, password %j, registration %s: valid %s, status line %j', async (username, password, registration, valid, line) => {
    const { page, service } = await setup();
    // The mode is switched before the e-mail is set, because the switch into registration empties
    // it.
    if (registration) {
      page.toggle_mode();
      page.register.email = 'maria@example.com';
    }
    await typeLogin(page, username, password);
    expect(page.okLoginRegister).toBe(valid);
    expect(service.model.error).toBe(line);
  });

  it('a valid entry clears the message an earlier entry left', async () => {
    const { page, service } = await setup({ lang: 'el' });
    await typeLogin(page, 'ab', 'x');
    expect(service.model.error).toBe('Το όνομα χρήστη μπορεί να περιέχει μόνο λατινικούς χαρακτήρες και σύμβολα, με ελάχιστο 4 χαρακτήρες');
    // Four letters are exactly the minimum, so "abcd" passes where "ab" did not.
    await typeLogin(page, 'abcd', 'x');
    expect(service.model.error).toBe('');
    expect(page.okLoginRegister).toBe(true);
  });
});

describe('LoginPage on entry', () => {
  it('with stored valid credentials online it logs in by itself and makes the list the only page', async () => {
    const { host, platform, service } = await setup({ stored: MARIA });
    // The answer must be registered before enter(), which sends the login without any tap.
    platform.http.on('login', loginAnswer());
    await host.enter();
    await platform.timers.advance(400);
    // A login has no e-mail, and the request says so with null rather than leaving the key out.
    expect(platform.http.bodies('login')).toMatchObject([{ cmd: 'login', username: 'maria', password: 'Secret12', email: null }]);
    // setRoot replaces the page stack, so there is no login page left to go back to.
    expect(platform.nav.calls).toEqual([{ op: 'setRoot', arg: 'folder' }]);
    expect(platform.dialogs.loadings.map((d) => [d.options, d.dismissed])).toEqual([[{ message: 'Checking user credentials', duration: 0 }, true]]);
    // setup() stored true, so false here is the effect of the login.
    expect((service.model.data.track as { in_tracking?: boolean }).in_tracking).toBe(false);
  });

  it('waits for the stored state when it is still being read', async () => {
    // setup() is not used here because it waits for start() to finish, and this test needs the
    // page to open while the state is still being read.
    const platform = createFakePlatform();
    const doc = structuredClone(init_model);
    doc.data.user.username = 'maria';
    await platform.store.set('model', JSON.stringify(doc));
    platform.credentials.value = { ...MARIA };
    platform.http.on('login', loginAnswer());
    // Reads are held back after the document has been written, so start() stays at its first read
    // until releaseReads().
    platform.store.holdReads();
    const service = new SyncService(platform, config);
    // Awaiting start() at this point would never end, since the held reads are released further
    // down.
    const started = service.start();
    const host = openPage({ service, platform }, (service, ports) => new LoginPage(service, ports));
    const entered = host.enter();
    await flush();
    // The page has been entered with valid credentials in the store, yet it sends nothing until
    // the state is there.
    expect(requests(platform)).toEqual([]);
    platform.store.releaseReads();
    await started;
    await entered;
    expect(platform.nav.current).toBe('folder');
  });

  it('labels the buttons in the stored language once the state is read', async () => {
    const platform = createFakePlatform();
    const doc = structuredClone(init_model);
    doc.data.settings.lang = 'en';
    await platform.store.set('model', JSON.stringify(doc));
    platform.store.holdReads();
    const service = new SyncService(platform, config);
    const started = service.start();
    const host = openPage({ service, platform }, (service, ports) => new LoginPage(service, ports));
    const page = host.page;
    // The stored language is not known yet, so the button has its Greek text until enter()
    // relabels it from the state.
    expect(page.labels.login_register).toBe('Είσοδος');
    const entered = host.enter();
    platform.store.releaseReads();
    await started;
    await entered;
    expect(page.labels).toEqual({ login_register: 'Login', register_toggle: 'Sign Up!' });
  });

  it('offline with nothing stored it says the device must be online and keeps the main button disabled', async () => {
    // Nothing is stored, so the page has no login to repeat and no user it could let in offline.
    const { host, page, platform, service } = await setup({ online: false });
    await host.enter();
    expect(service.model.error).toBe('You have to be online to login');
    expect(page.onLine).toBe(false);
    expect(page.okLoginRegister).toBe(false);
    expect(requests(platform)).toEqual([]);
    expect(platform.nav.current).toBeUndefined();
  });

  it('offline, the reason stays while the user types and the button is grey; a wrong entry says what is wrong instead', async () => {
    const { host, page, service } = await setup({ online: false });
    await host.enter();
    // The three steps show which message wins. "m" is too short, so the user name rule is shown;
    // with "maria" that rule is met and the offline notice takes the line again, whether the
    // password is empty or complete.
    for (const [username, password] of [['m', ''], ['maria', ''], ['maria', 'Secret12']]) {
      await typeLogin(page, username!, password!);
      expect(service.model.error, `${username}/${password}`).toBe(username === 'm' ? TEXTS.REG_VALIDATION_USERNAME.en : 'You have to be online to login');
    }
  });

  it('follows the connectivity while shown: back online, the buttons work and the offline notice goes', async () => {
    const { host, page, platform, service } = await setup({ online: false });
    await host.enter();
    expect(service.model.error).toBe('You have to be online to login');
    platform.connectivity.setOnline(true);
    expect(page.onLine).toBe(true);
    expect(service.model.error).toBe('');
    platform.connectivity.setOnline(false);
    expect(page.onLine).toBe(false);
    // Leaving must end the watch on the connectivity: the network comes back after this, and
    // onLine keeps its last value.
    host.leave();
    platform.connectivity.setOnline(true);
    expect(page.onLine).toBe(false);
  });

  it('a status line other than the offline notice stays when the network comes back', async () => {
    // The stored name "ab" is too short, so the check on entry puts a validation message in the
    // line. Coming back online clears the offline notice and nothing else, since the name is still
    // wrong.
    const { host, platform, service } = await setup({ online: false, stored: { ...MARIA, username: 'ab' } });
    await host.enter();
    platform.connectivity.setOnline(true);
    expect(service.model.error).toBe('Username accepts only latin letters and symbols, at least 4 characters long');
  });

  it('offline, a validation message wins over the online notice', async () => {
    const { host, service } = await setup({ online: false, stored: { ...MARIA, username: 'ab' } });
    await host.enter();
    expect(service.model.error).toBe('Username accepts only latin letters and symbols, at least 4 characters long');
  });

  it('offline with the credentials of the last login it opens the list without the server', async () => {
    const { host, platform, service } = await setup({ online: false, stored: MARIA });
    await host.enter();
    // The list opens although no request was sent: the stored credentials are compared on the
    // device.
    expect(requests(platform)).toEqual([]);
    expect(service.model.error).toBe('');
    expect(platform.nav.current).toBe('folder');
  });
});

describe('LoginPage offline login', () => {
  // Both parts have to match the last login. The first case changes the password alone, the second
  // the user name alone.
  it.each([
    ['another password', 'maria', 'Other123'],
    ['another user', 'nikos', 'Secret12'],
  ])('with %s it stays and says the device must be online', async (_case, username, password) => {
    const { page, platform, service } = await setup({ online: false, stored: MARIA });
    await typeLogin(page, username, password);
    await page.login_register();
    expect(service.model.error).toBe('You have to be online to login');
    expect(platform.nav.current).toBeUndefined();
    expect(requests(platform)).toEqual([]);
  });

  it('with nothing stored it stays', async () => {
    const { page, platform, service } = await setup({ online: false });
    await typeLogin(page, 'maria', 'Secret12');
    // The entry is valid in form, but there is no earlier login to compare it with.
    await page.login_register();
    expect(service.model.error).toBe('You have to be online to login');
    expect(platform.nav.current).toBeUndefined();
  });

  it('registration offline shows the offline toast and sends nothing', async () => {
    const { page, platform } = await setup({ online: false });
    // Unlike a login, a registration has no way to succeed offline, so it ends in a toast and not
    // in a comparison with stored credentials.
    page.toggle_mode();
    await page.login_register();
    expect(lastToast(platform)).toEqual({ message: 'Device is offline', duration: 3000, color: 'danger', buttons: ['OK'] });
    expect(requests(platform)).toEqual([]);
  });
});

describe('LoginPage login and registration against the server', () => {
  it('a refused login shows the text in the language (no status code), puts the text in the status line, keeps the user name and empties the password', async () => {
    const { page, platform, service } = await setup();
    // The server answers with a key, and the page shows the sentence that belongs to it in the
    // user's language.
    platform.http.on('login', fail(401, 'Unauthorized', 'INVALID_USER_CREDENTIALS'));
    await typeLogin(page, 'maria', 'wrong');
    await page.login_register();
    await platform.timers.advance(400);
    expect(lastToast(platform)).toEqual({ message: 'Invalid User Credentials', duration: 5000, color: 'danger', buttons: ['OK'] });
    expect(service.model.error).toBe('Invalid User Credentials');
    // A refusal means the password was wrong, so it has to be typed again, while the user name
    // stays.
    expect([page.user.username, page.user.password]).toEqual(['maria', '']);
    // The emptied password also switches the main button off, so the same entry cannot be sent
    // twice in a row.
    expect(page.okLoginRegister).toBe(false);
    expect(platform.nav.current).toBeUndefined();
    expect(platform.dialogs.loadings.every((d) => d.dismissed)).toBe(true);
  });

  it('registration sends the e-mail and opens the list', async () => {
    const { page, platform } = await setup();
    platform.http.on('register', loginAnswer('nikos'));
    // Switching comes first, because it empties the e-mail and the confirmation set in the next
    // two lines.
    page.toggle_mode();
    page.register.email = 'nikos@example.com';
    page.register.password_confirm = 'Strong12';
    await typeLogin(page, 'nikos', 'Strong12');
    // The button needs everything together: a valid user name, a password that meets the rule, the
    // e-mail and the confirmation.
    expect(page.okLoginRegister).toBe(true);
    await page.login_register();
    expect(platform.http.bodies()).toMatchObject([{ cmd: 'register', username: 'nikos', password: 'Strong12', email: 'nikos@example.com' }]);
    expect(platform.nav.current).toBe('folder');
    // After a registration the typed password is stored with the new user name, which is what a
    // later start or an offline login compares with.
    expect(platform.credentials.value).toMatchObject({ username: 'nikos', password: 'Strong12' });
  });

  it('a refused registration shows the conflict text', async () => {
    const { page, platform, service } = await setup({ lang: 'el' });
    platform.http.on('register', fail(409, 'Conflict', 'CONFLICT_DURING_REGISTER'));
    page.toggle_mode();
    // No fields are filled in, because the fake server's answer alone decides the text shown here.
    await page.login_register();
    expect(lastToast(platform)?.message).toBe('Μη αποδεκτό όνομα χρήστη..');
    expect(service.model.error).toBe('Μη αποδεκτό όνομα χρήστη..');
  });

  // The status is passed on as it came, or 0 when the value is no failure record. The key is taken
  // from a text body or from the error property of a JSON body, and counts when the table has a
  // sentence for it; anything else, such as DB_DOWN, becomes the unknown error.
  it.each([
    ['no answer', { status: 0, statusText: '' }, 0, 'UNKNOWN_ERROR_DURING_LOGIN'],
    ['status -1', { status: -1, statusText: '', error: 'x' }, -1, 'UNKNOWN_ERROR_DURING_LOGIN'],
    ['an empty body', { status: 500, statusText: 'Internal Server Error', error: '' }, 500, 'UNKNOWN_ERROR_DURING_LOGIN'],
    ['a text body', { status: 401, statusText: 'Unauthorized', error: 'INVALID_USER_CREDENTIALS' }, 401, 'INVALID_USER_CREDENTIALS'],
    // A body the table has no sentence for is never shown as it stands (JSON, a program key).
    ['a JSON body', { status: 400, statusText: 'Bad Request', error: { reason: 'x' } }, 400, 'UNKNOWN_ERROR_DURING_LOGIN'],
    ['a JSON body naming a known refusal', { status: 429, statusText: 'Too Many Requests', error: { error: 'TOO_MANY_ATTEMPTS', message: 'wait' } }, 429, 'TOO_MANY_ATTEMPTS'],
    ['an unknown key', { status: 500, statusText: 'Internal Server Error', error: 'DB_DOWN' }, 500, 'UNKNOWN_ERROR_DURING_LOGIN'],
    ['not a failure record', new Error('boom'), 0, 'UNKNOWN_ERROR_DURING_LOGIN'],
    ['a hotspot page answered 200', { status: 200, statusText: 'OK', error: '<html><body>Sign in to the Wi-Fi</body></html>', notJson: true }, 200, 'UNKNOWN_ERROR_DURING_LOGIN'],
  ])('a failure with %s gives status %s and key %s', (_case, failure, status, key) => {
    expect(login_failure(failure)).toEqual({ status, key });
  });

  it('a hotspot page instead of the answer shows the unknown-error text and keeps both entries', async () => {
    const { page, platform, service } = await setup();
    // The status is 200, yet the result is a failure, because the body is a web page and not JSON.
    platform.http.on('login', () => ({ ok: false, failure: { status: 200, statusText: 'OK', error: '<html>Sign in</html>', notJson: true } }));
    await typeLogin(page, 'maria', 'Secret12');
    await page.login_register();
    expect(service.model.error).toBe('Unknown error during login');
    expect(lastToast(platform)?.message).toBe('Unknown error during login');
    // The server never judged this password, so it is kept and the user can try again at once,
    // unlike after a refusal.
    expect([page.user.username, page.user.password]).toEqual(['maria', 'Secret12']);
    expect(page.okLoginRegister).toBe(true);
  });

  it('a failure without an answer shows the unknown-error text', async () => {
    const { page, platform, service } = await setup();
    // Status 0 means that no answer came. With nothing stored there is no offline login to fall
    // back on, so the error is shown.
    platform.http.on('login', fail(0, ''));
    await typeLogin(page, 'maria', 'x');
    await page.login_register();
    expect(lastToast(platform)?.message).toBe('Unknown error during login');
    expect(service.model.error).toBe('Unknown error during login');
  });
});

describe('LoginPage with a network that answers nothing', () => {
  // The phone believes it is online (a field with a weak signal, a hotspot): the last login's user is not
  // locked out of their work, anyone else is told the login failed.
  const noAnswer = { status: 0, statusText: '', error: '' };
  // The notJson mark separates this page from a real answer of the server, which the status 200
  // alone could not do.
  const hotspot = { status: 200, statusText: 'OK', error: '<html>Sign in</html>', notJson: true as const };
  // Here the server itself has answered, so its decision stands even for the credentials of the
  // last login.
  const refused = { status: 401, statusText: 'Unauthorized', error: { error: 'INVALID_USER_CREDENTIALS' } };
  // The list opens when two things hold: no real answer came from the server, and the entry equals
  // the last login. The third case fails on the second condition and the fourth on the first.
  it.each([
    ['no answer, the last login', noAnswer, MARIA.password, 'folder'],
    ['a hotspot page, the last login', hotspot, MARIA.password, 'folder'],
    ['no answer, another password', noAnswer, 'Other123', undefined],
    ['a refusal, the last login', refused, MARIA.password, undefined],
  ] as const)('%s', async (_case, failure, password, opened) => {
    const { page, platform } = await setup({ stored: MARIA });
    platform.http.on('login', () => ({ ok: false, failure }));
    await typeLogin(page, MARIA.username, password);
    await page.login_register();
    expect(platform.nav.current).toBe(opened);
    // One login request goes out in each case, so the stored credentials are consulted after the
    // server has been tried and not instead of it.
    expect(requests(platform)).toEqual(['login']);
  });

  it('at start with the stored credentials, no answer still opens the list', async () => {
    const { host, platform } = await setup({ stored: MARIA });
    // Connectivity still says online here, so the page does try the server, and the failed request
    // leads to the stored login.
    platform.http.on('login', fail(0, ''));
    await host.enter();
    expect(platform.nav.current).toBe('folder');
  });

  it('the network gone while the page is shown: the line says the login needs it', async () => {
    const { host, platform, service } = await setup();
    await host.enter();
    // The line is empty while online, so the notice below comes from the change of connectivity
    // and not from the entry.
    expect(service.model.error).toBe('');
    platform.connectivity.setOnline(false);
    expect(service.model.error).toBe('You have to be online to login');
  });
});

describe('LoginPage password reset', () => {
  it.each([
    ['en', 'Enter your user name (at least 4 characters) to ask for a new password.'],
    ['el', 'Γράψτε το όνομα χρήστη σας (τουλάχιστον 4 χαρακτήρες) για να ζητήσετε νέο κωδικό.'],
  ] as const)('in %s, with a user name shorter than four characters, it asks for one in words and sends nothing', async (lang, said) => {
    const { page, platform, service } = await setup({ lang });
    // Three characters are one short of the minimum, so the request stops before it reaches the
    // network.
    page.user.username = 'abc';
    await page.forgot_password();
    expect(service.model.error).toBe(said);
    expect(requests(platform)).toEqual([]);
  });

  it('sends the request with the e-mail last typed, empties the password and stays', async () => {
    const { page, platform } = await setup();
    platform.http.on('forgot_password', ok({ user: { username: 'maria' } }));
    page.toggle_mode();
    page.register.email = 'maria@example.com';
    // The reset is asked for in login mode, where the e-mail field is not in use, but the value
    // typed before the switch is still sent.
    page.toggle_mode();
    await typeLogin(page, 'maria', 'typed');
    await page.forgot_password();
    expect(platform.http.bodies()).toMatchObject([{ cmd: 'forgot_password', username: 'maria', email: 'maria@example.com' }]);
    expect(platform.dialogs.loadings[0]?.options).toEqual({ message: 'Asking for a password reset e-mail...', duration: 0 });
    expect(page.user.password).toBe('');
    expect(page.user.username).toBe('maria');
    // This toast goes away by itself after three seconds and, unlike that of a refusal, has no
    // button.
    expect(lastToast(platform)).toEqual({ message: 'An e-mail to reset your password is on its way. Please check your inbox.', duration: 3000 });
    expect(platform.nav.calls).toEqual([]);
    // Asking for a reset is no login: it stores no credentials, although the answer carries a
    // user.
    expect(platform.credentials.value).toBeUndefined();
  });

  it('a refused reset shows a toast that stays until OK', async () => {
    const { page, platform, service } = await setup();
    platform.http.on('forgot_password', fail(404, 'Not Found', 'INVALID_USER_CREDENTIALS'));
    page.user.username = 'nobody';
    await page.forgot_password();
    // A duration of 0 means that the toast has no time limit, while that of a refused login closes
    // after 5000 ms.
    expect(lastToast(platform)).toEqual({ message: 'Invalid User Credentials', duration: 0, color: 'danger', buttons: ['OK'] });
    expect(service.model.error).toBe('Invalid User Credentials');
    expect(page.user.username).toBe('nobody');
  });
});
