// The audit log of the office: who did what, when, on what. Written after the action succeeded, never
// changed; what it names is the record, never a password, a token or a link that carries one.
import type { AuditAction } from '@fieldpost/protocol';
import { clip } from '../clip';
import type { OfficeStore } from './office-store';

export interface Actor {
  id: number | null;
  username: string;
}

export async function audit(store: Pick<OfficeStore, 'addAudit'>, now: number, actor: Actor, action: AuditAction, target: string, detail = ''): Promise<void> {
  await store.addAudit({ at: new Date(now).toISOString(), actor_id: actor.id, actor: clip(actor.username, 256), action, target: clip(target, 500), detail: clip(detail, 2000) });
}
