// "chat": one line of the task dialogue. A completed task is added to the user's farm task list.
import { randomBytes } from 'node:crypto';
import type { ChatAnswer, ChatRequest } from '@fieldpost/protocol';
import { authenticate } from '../auth/authenticate';
import { dialogueTurn } from '../dialogue/task-dialogue';
import { langOf } from '../texts';
import { scopeOf } from './answer';
import type { Context } from '../core/context';

/**
 * Keeps the caller's sid when it is 8 to 64 URL-safe characters. Otherwise 12 random bytes become
 * 16 base64url characters, which pass the same pattern when the client sends them back.
 */
function sidOf(value: unknown): string {
  if (typeof value === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(value)) return value;
  return randomBytes(12).toString('base64url');
}

export async function chat(ctx: Context, request: ChatRequest): Promise<ChatAnswer> {
  const line = request.text;
  const { user } = await authenticate(ctx, request);
  const scope = await scopeOf(ctx, user);
  const fieldRows = await ctx.store.referenceRows('fields', scope.farmId, scope.seasonId);
  const lang = langOf(user.lang);
  // Languages other than English take name_gr and fall back to name when it is null; rows left
  // without a text name drop out.
  const taskNames = (await ctx.store.referenceRows('task_groups', null, null)).map((g) => (lang === 'en' ? g.name : (g.name_gr ?? g.name))).filter((n): n is string => typeof n === 'string');
  // The dialogue's state arrives in request.frame and leaves in turn.frame; this handler stores
  // none of it, so the client must send the frame back with its next line. "today" is the UTC date
  // of ctx.now().
  const turn = dialogueTurn(request.frame, line, {
    lang,
    fields: fieldRows.filter((f) => typeof f.name === 'string').map((f) => ({ id: f.rowid, name: f.name as string })),
    tasks: taskNames,
    today: new Date(ctx.now()).toISOString().slice(0, 10),
  });
  // Turns that complete no task write nothing. The row goes under the same farm and season the
  // field list was read for.
  if (turn.completed) {
    const { field, task, date } = turn.completed;
    await ctx.store.addReferenceRow('tasks', scope.farmId, scope.seasonId, { name: task, field_id: field.id, field: field.name, start_date: `${date} 00:00:00`, source: 'chat' });
    ctx.log(`chat task for ${user.username}: ${task} on field ${field.id} at ${date}`);
  }
  return { prompt: turn.prompt, sid: sidOf(request.sid), frame: turn.frame };
}
