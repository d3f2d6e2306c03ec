// The small page that sets a new password with a reset token from the outbox.
import type { FastifyInstance } from 'fastify';
import { hashPassword, tokenHash } from '../auth/passwords';
import { validPassword } from '../auth/rules';
import type { Limiter } from '../core/context';
import type { Store } from '../store/store';

const TEXTS = {
  en: {
    title: 'Fieldpost: new password',
    new: 'New password',
    repeat: 'Repeat the new password',
    rule: 'At least 8 characters, with an uppercase letter, a lowercase letter and a digit.',
    submit: 'Set password',
    weak: 'The password must have at least 8 characters, with an uppercase letter, a lowercase letter and a digit.',
    differ: 'The two passwords differ.',
    invalid: 'This link is not valid any more. Ask for a new one in the app ("Forgot password").',
    done: 'Your password has been changed. Log in with it in the app.',
  },
  el: {
    title: 'Fieldpost: νέος κωδικός',
    new: 'Νέος κωδικός',
    repeat: 'Επανάληψη του νέου κωδικού',
    rule: 'Τουλάχιστον 8 χαρακτήρες, με ένα κεφαλαίο γράμμα, ένα πεζό γράμμα και ένα ψηφίο.',
    submit: 'Ορισμός κωδικού',
    weak: 'Ο κωδικός χρειάζεται τουλάχιστον 8 χαρακτήρες, με ένα κεφαλαίο γράμμα, ένα πεζό γράμμα και ένα ψηφίο.',
    differ: 'Οι δύο κωδικοί διαφέρουν.',
    invalid: 'Ο σύνδεσμος δεν ισχύει πια. Ζητήστε νέο από την εφαρμογή («Ξέχασα τον κωδικό»).',
    done: 'Ο κωδικός σας άλλαξε. Συνδεθείτε με αυτόν στην εφαρμογή.',
  },
};
/**
 * Taking the English entry as the type makes textsOf fail to compile when the Greek one lacks a
 * key.
 */
type Texts = (typeof TEXTS)['en'];

/**
 * Any value but 'el' gives English, so lang is one of two fixed strings however the request was
 * written. That is why page and form insert it without escaping.
 */
function textsOf(lang: unknown): Texts & { lang: string } {
  return lang === 'el' ? { ...TEXTS.el, lang: 'el' } : { ...TEXTS.en, lang: 'en' };
}

/**
 * Replaces each character by its numeric reference, "<" becoming "&#60;". Both quotes are covered
 * because form puts the token inside a quoted attribute.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but inner goes in as it is, so callers must escape whatever they place
 * in it.
 */
function page(tx: Texts & { lang: string }, inner: string): string {
  const title = tx.title;
  return `<!doctype html><html lang="${tx.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`;
}

/**
 * Token and language travel as hidden inputs, so the POST has both and a form shown again after an
 * error still works. The passwords are not filled in again.
 */
function form(tx: Texts & { lang: string }, token: string, error?: string): string {
  return page(
    tx,
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}"><input type="hidden" name="lang" value="${tx.lang}">
<label for="p1">${tx.new}</label><input id="p1" name="password" type="password" autocomplete="new-password" required>
<label for="p2">${tx.repeat}</label><input id="p2" name="password_confirm" type="password" autocomplete="new-password" required>
<p>${tx.rule}</p><button type="submit">${tx.submit}</button></form>`,
  );
}

export function registerResetPage(app: FastifyInstance, store: Store, limiter: Limiter, now: () => number, log: (line: string) => void): void {
  // Fastify itself parses only JSON and plain text, so a browser's form post needs this parser.
  // When a name is repeated, the last value wins; bodies over 16,384 bytes are refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  const headers = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' };

  // Shows the form without asking the store about the token, so opening the link does not use it
  // up; a bad token is reported only after the POST.
  app.get('/reset-password', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    return reply.headers(headers).send(form(textsOf(query.lang), typeof query.token === 'string' ? query.token : ''));
  });

  app.post('/reset-password', async (request, reply) => {
    // A JSON body reaches this route too, so members may be missing or of another type; those
    // become empty strings and fail the checks below.
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.password_confirm === 'string' ? body.password_confirm : '';
    const tx = textsOf(body.lang);
    // Set before the first check so that the 400 answers carry these headers as well.
    reply.headers(headers);
    // Both password checks come before consumeResetToken, so a weak or mistyped password leaves
    // the token untouched and the form can be sent again with it.
    if (!validPassword(password)) return reply.code(400).send(form(tx, token, tx.weak));
    if (password !== confirm) return reply.code(400).send(form(tx, token, tx.differ));
    // The store is given the token's hash, not the token. An empty one or one over 100 characters
    // is turned down without a store call.
    const userId = token.length > 0 && token.length <= 100 ? await store.consumeResetToken(tokenHash(token), now()) : undefined;
    // The answer has no form this time, since sending the same token again would not help.
    if (userId === undefined) return reply.code(400).send(page(tx, `<p class="error">${escapeHtml(tx.invalid)}</p>`));
    // A reset ends every session: all issued credentials are revoked. It ends a hold on the account too:
    // the owner has shown who they are.
    await store.setPassword(userId, await hashPassword(password), null);
    // The hold is ended by username while the token yields only an id, hence the lookup; without a
    // user record this step is skipped.
    const user = await store.getUser(userId);
    if (user) await limiter.endHold(user.username);
    log(`password reset for user ${userId}`);
    return reply.send(page(tx, `<p>${tx.done}</p>`));
  });
}
