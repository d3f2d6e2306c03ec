// Office sessions: a random token in an HttpOnly cookie, kept in the database only as its SHA-256 so that
// every server process knows every session, with a CSRF token that each state-changing request carries
// in a header. The cookie is Secure when the console is reached over HTTPS and SameSite=Lax.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { CSRF_HEADER, type OfficeUser } from '@fieldpost/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from '../auth/passwords';
import { HttpError } from '../core/errors';
import type { Store, UserRow } from '../store/store';

export const SESSION_COOKIE = 'fieldpost_office';
export const COOKIE_PATH = '/office/';
/** A session unused this long ends. */
export const SESSION_IDLE_MS = 12 * 3_600_000;

export interface Session {
  user: OfficeUser;
  csrf: string;
  tokenHash: string;
}

export function officeUser(row: UserRow): OfficeUser | undefined {
  if (row.role !== 'adviser' && row.role !== 'admin') return undefined;
  const name = `${row.firstName} ${row.lastName}`.trim();
  return { id: row.id, username: row.username, role: row.role, lang: row.lang === 'en' ? 'en' : 'el', name: name || row.username };
}

function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export async function startSession(store: Store, request: FastifyRequest, reply: FastifyReply, user: OfficeUser, now: number): Promise<Session> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const hash = tokenHash(token);
  await store.createSession(hash, user.id, csrf, now);
  reply.setCookie(SESSION_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'lax', secure: isHttps(request), maxAge: SESSION_IDLE_MS / 1000 });
  return { user, csrf, tokenHash: hash };
}

export function endCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'lax', secure: isHttps(request) });
}

const SIGN_IN = () => new HttpError(401, { error: 'NOT_SIGNED_IN', message: 'Sign in to the office first' });

/** The request's session with its user (still an adviser or admin), or a 401. */
export async function sessionOf(store: Store, request: FastifyRequest, now: number): Promise<Session> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token || token.length > 100) throw SIGN_IN();
  const hash = tokenHash(token);
  const row = await store.findSession(hash, now, SESSION_IDLE_MS);
  const userRow = row && (await store.getUser(row.user_id));
  const user = userRow && officeUser(userRow);
  if (!row || !user) throw SIGN_IN();
  return { user, csrf: row.csrf, tokenHash: hash };
}

const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

/** A request that changes something must carry the session's CSRF token. */
export function checkCsrf(request: FastifyRequest, session: Session): void {
  if (SAFE.has(request.method)) return;
  const given = request.headers[CSRF_HEADER];
  const a = Buffer.from(typeof given === 'string' ? given : '');
  const b = Buffer.from(session.csrf);
  if (a.length !== b.length || !timingSafeEqual(a, b)) throw new HttpError(403, { error: 'CSRF_TOKEN', message: 'The request lacks the page\'s security token; reload the page' });
}
