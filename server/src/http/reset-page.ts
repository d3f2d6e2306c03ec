// The small page that sets a new password with a reset token from the outbox.
import type { FastifyInstance } from 'fastify';
import { hashPassword, tokenHash } from '../auth/passwords';
import { validPassword } from '../auth/rules';
import type { Store } from '../store/store';

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, inner: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:1rem 0 .25rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.error{color:#b00020}</style></head>
<body><h1>${escapeHtml(title)}</h1>${inner}</body></html>`;
}

function form(token: string, error?: string): string {
  return page(
    'Fieldpost: new password',
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="reset-password"><input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">New password</label><input id="p1" name="password" type="password" autocomplete="new-password" required>
<label for="p2">Repeat the new password</label><input id="p2" name="password_confirm" type="password" autocomplete="new-password" required>
<p>At least 8 characters, with an uppercase letter, a lowercase letter and a digit.</p><button type="submit">Set password</button></form>`,
  );
}

export function registerResetPage(app: FastifyInstance, store: Store, now: () => number, log: (line: string) => void): void {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  const headers = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' };

  app.get('/reset-password', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    return reply.headers(headers).send(form(typeof token === 'string' ? token : ''));
  });

  app.post('/reset-password', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.password_confirm === 'string' ? body.password_confirm : '';
    reply.headers(headers);
    if (!validPassword(password)) return reply.code(400).send(form(token, 'The password must have at least 8 characters, with an uppercase letter, a lowercase letter and a digit.'));
    if (password !== confirm) return reply.code(400).send(form(token, 'The two passwords differ.'));
    const userId = token.length > 0 && token.length <= 100 ? await store.consumeResetToken(tokenHash(token), now()) : undefined;
    if (userId === undefined) return reply.code(400).send(page('Fieldpost: new password', '<p class="error">This link is not valid any more. Ask for a new one in the app ("Forgot password").</p>'));
    // A reset ends every session: all issued credentials are revoked.
    await store.setPassword(userId, await hashPassword(password), null);
    log(`password reset for user ${userId}`);
    return reply.send(page('Fieldpost: new password', '<p>Your password has been changed. Log in with it in the app.</p>'));
  });
}
