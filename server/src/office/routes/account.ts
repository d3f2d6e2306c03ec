// Signing in and out of the office and the console's language. Only advisers and admins get a session;
// the password check runs under the sync endpoint's guessing limit.
import { type SessionAnswer, langBody, loginBody } from '@fieldpost/protocol';
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { HttpError } from '../../core/errors';
import { type OfficeDeps, contextOf, decode, sessionIn } from '../deps';
import { audit } from '../audit';
import { endCookie, officeUser, sessionOf, startSession } from '../session';

/** Routes open without a session: signing in, and asking whether one is open. */
export function registerSignIn(app: FastifyInstance, deps: OfficeDeps): void {
  // A failed sign-in leaves through a throw, either out of authenticate or as the 403 below, so a
  // session is started only for a row that officeUser has turned into an office user.
  app.post('/login', async (request, reply): Promise<SessionAnswer> => {
    const body = decode(loginBody, request.body);
    // The row can be of any role here. The role is looked at only once authenticate has returned,
    // so the 403 about advisers goes only to someone who got through the sign-in itself.
    const { user: row } = await authenticate(contextOf(deps, request), body);
    const user = officeUser(row);
    if (!user) {
      deps.log(`office sign-in refused for ${row.username}: role ${row.role}`);
      // Written before the throw, since nothing after it runs. The actor is the raw row, because a
      // refused account has no office user to name.
      await audit(deps.store, deps.now(), row, 'sign_in_refused', `user ${row.username}`, `role ${row.role}`);
      throw new HttpError(403, { error: 'NOT_AN_ADVISER', message: 'Only advisers and administrators can sign in to the office' });
    }
    const session = await startSession(deps.store, request, reply, user, deps.now());
    deps.log(`office sign-in: ${user.username}`);
    await audit(deps.store, deps.now(), user, 'sign_in', `user ${user.username}`);
    // The same csrf value comes back from GET /session, so a console that was reloaded can get it
    // again without a new sign-in.
    return { user, csrf: session.csrf };
  });
  app.get('/session', async (request): Promise<SessionAnswer> => {
    const session = await sessionOf(deps.store, request, deps.now());
    return { user: session.user, csrf: session.csrf };
  });
}

export function registerAccount(app: FastifyInstance, deps: OfficeDeps): void {
  app.post('/logout', async (request, reply) => {
    const session = sessionIn(request);
    // The stored session goes first and the cookie last: if the store fails, the browser still
    // holds its cookie and can sign out again.
    await deps.store.deleteSession(session.tokenHash);
    await audit(deps.store, deps.now(), session.user, 'sign_out', `user ${session.user.username}`);
    endCookie(request, reply);
    return { ok: true };
  });
  app.post('/lang', async (request) => {
    const { lang } = decode(langBody, request.body);
    // Kept under the user's id rather than on the session, so the choice outlives a sign-out.
    await deps.store.setLang(sessionIn(request).user.id, lang);
    return { ok: true };
  });
}
