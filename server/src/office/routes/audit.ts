// The audit log for administrators: the newest entries first, filtered by action and actor, a page at a
// time. Nothing here or anywhere else changes an entry.
import { type AuditEntry, auditQueryOf } from '@fieldpost/protocol';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../core/errors';
import { isAdmin } from '../access';
import { type OfficeDeps, decode, sessionIn } from '../deps';

const PAGE = 500;

export function registerAudit(app: FastifyInstance, deps: OfficeDeps): void {
  app.get('/audit', async (request): Promise<AuditEntry[]> => {
    const { user } = sessionIn(request);
    if (!isAdmin(user)) throw new HttpError(403, { error: 'ADMIN_ONLY', message: 'Only an administrator reads the audit log' });
    const query = decode(auditQueryOf, request.query ?? {});
    return (await deps.store.auditLog(query, PAGE)).map((r) => ({ id: r.id, at: r.at, actor: r.actor, action: r.action, target: r.target, detail: r.detail }));
  });
}
