// The replies: the table's rows, one reply's page, its photos, the shared positions for the map, and the
// exports of what the table shows (the same filter, run on the same rows: exports/export.ts).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type OfficeUser, type ReplyDetail, type SharedPosition, type TrashAnswer, exportFormat, idsBody, replyFilterOf, replyFilterQuery, reviewBody } from '@fieldpost/protocol';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest } from '../../core/errors';
import { isAdmin, mine, notFound, ownsReply, scopeOf } from '../access';
import { audit } from '../audit';
import { type OfficeDeps, decode, idParam, isoAt, sessionIn } from '../deps';
import { exportReplies } from '../exports/export';
import { parseJson, replyTable, replyVersions } from '../reply-table';
import { purgeAt } from '../trash';

/**
 * Registers the office's reply routes on a Fastify app; each handler starts by taking the
 * signed-in user from the request's session, and that user decides which rows it works on. Lists,
 * bulk changes and exports pass scopeOf(user) to the store or exporter, while a single reply or
 * photo is fetched by id and then checked with ownsReply. The bulk changes read the rows first,
 * write only when as many rows as distinct ids were found, and add the audit entry last. The trash
 * routes also demand an administrator, refused with a 403 before a row is read.
 */
function adminOnly(user: OfficeUser): void {
  if (!isAdmin(user)) throw new HttpError(403, { error: 'ADMIN_ONLY', message: 'Only an administrator opens the trash' });
}

export function registerReplies(app: FastifyInstance, deps: OfficeDeps): void {
  const { store } = deps;

  app.get('/replies', async (request) => {
    const { user } = sessionIn(request);
    const first = (request.query as { first?: string }).first;
    const newest = first === undefined ? undefined : Number(first);
    // An absent "first" leaves newest undefined and passes no limit. An empty value becomes 0 and
    // "2.5" is no integer, so both are refused rather than rounded.
    if (newest !== undefined && (!Number.isInteger(newest) || newest < 1 || newest > 1000)) throw badRequest('"first" is a whole number from 1 to 1000');
    return replyTable(await store.officeReplies(scopeOf(user), { newest }), user.lang);
  });

  app.get('/replies/:id', async (request): Promise<ReplyDetail> => {
    const { user } = sessionIn(request);
    // This lookup takes the id alone, without scopeOf, so the ownsReply test has to stand between
    // the row and the answer.
    const row = mine(await store.officeReply(idParam(request.params)), (r) => ownsReply(user, r), 'reply');
    const table = replyTable([row], user.lang);
    const content = parseJson(row.content);
    const data = parseJson(row.data);
    // The stored JSON may parse to something else than an object: content then becomes {} but may
    // be an array, while data turns an array into {} too.
    return {
      reply: table.rows[0]!,
      columns: table.columns,
      content: typeof content === 'object' && content !== null ? content : {},
      data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {},
      version_gone: row.version_gone === 1,
      versions: replyVersions(row, await store.replyVersions(row.id), user.lang),
    };
  });

  app.post('/replies/review', async (request) => {
    const { user } = sessionIn(request);
    const body = decode(reviewBody, request.body);
    // Duplicates must go before the count is compared: [7, 7, 9] becomes [7, 9] and matches two
    // rows, where three ids would never match them.
    const ids = [...new Set(body.ids)];
    // Every reply must be the adviser's, or nothing changes: a bulk review never half happens.
    const found = await store.officeReplies(scopeOf(user), { ids });
    if (found.length !== ids.length) throw notFound('reply');
    const comment = body.comment?.trim() ? body.comment.trim() : null;
    // setReview is given ids without a scope, so the count check above must come first. A blank
    // comment is passed as null.
    await store.setReview(ids, { state: body.state, comment, by: user.id, at: isoAt(deps.now()) });
    deps.log(`office: ${user.username} marked ${ids.length} repl${ids.length === 1 ? 'y' : 'ies'} ${body.state}`);
    await audit(store, deps.now(), user, 'review', `repl${ids.length === 1 ? 'y' : 'ies'} ${ids.join(', ')}`, comment === null ? body.state : `${body.state}: ${comment}`);
    return { ids };
  });

  app.post('/replies/delete', async (request) => {
    const { user } = sessionIn(request);
    const ids = [...new Set(decode(idsBody, request.body).ids)];
    // As with a review: every reply must be the adviser's, or nothing moves.
    const found = await store.officeReplies(scopeOf(user), { ids });
    if (found.length !== ids.length) throw notFound('reply');
    await store.trashReplies(ids, { id: user.id, at: isoAt(deps.now()) });
    // The titles come from the rows read before the move. The text is cut at 1000 characters, so a
    // large deletion may end in the middle of a title.
    await audit(store, deps.now(), user, 'delete', `repl${ids.length === 1 ? 'y' : 'ies'} ${ids.join(', ')}`, found.map((r) => `${r.username}: ${r.subject_title}`).join('; ').slice(0, 1000));
    return { ids };
  });

  app.get('/trash', async (request): Promise<TrashAnswer> => {
    const { user } = sessionIn(request);
    adminOnly(user);
    const found = await store.officeReplies(scopeOf(user), { trash: true });
    const table = replyTable(found, user.lang);
    // Rows and found are paired by index, which needs replyTable to return one row for each input
    // row in the same order.
    return {
      columns: table.columns,
      rows: table.rows.map((reply, i) => ({ reply, deleted_at: found[i]!.deleted_at!, deleted_by: found[i]!.deleted_by, purge_at: purgeAt(found[i]!.deleted_at!) })),
    };
  });

  app.post('/trash/restore', async (request) => {
    const { user } = sessionIn(request);
    adminOnly(user);
    const ids = [...new Set(decode(idsBody, request.body).ids)];
    const found = await store.officeReplies(scopeOf(user), { ids, trash: true });
    if (found.length !== ids.length) throw notFound('reply in the trash');
    // Null in place of the user and time is what tells trashReplies to bring the replies back.
    await store.trashReplies(ids, null);
    await audit(store, deps.now(), user, 'restore', `repl${ids.length === 1 ? 'y' : 'ies'} ${ids.join(', ')}`);
    return { ids };
  });

  app.get('/photos/:id', async (request, reply) => {
    const { user } = sessionIn(request);
    const photo = await store.photo(idParam(request.params));
    // A photo has no owner of its own here: access follows the reply it belongs to. Without a
    // photo or a linked reply the owner is undefined, and the later photo! relies on mine throwing
    // then.
    const owner = photo?.user_message_id ? await store.officeReply(photo.user_message_id) : undefined;
    mine(owner, (r) => ownsReply(user, r), 'photo');
    // The file is checked before streaming, while a 404 can still be sent; a failed stat of
    // whatever cause counts as missing.
    const size = await stat(photo!.path).then(
      (s) => s.size,
      () => undefined,
    );
    if (size === undefined) throw new HttpError(404, { error: 'PHOTO_MISSING', message: `The photo ${photo!.filename} is named by the reply but its file is not on the server` });
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=3600').header('content-length', size).send(createReadStream(photo!.path));
  });

  app.get('/positions', async (request): Promise<SharedPosition[]> => {
    const { user } = sessionIn(request);
    const peers = await store.channelPeers(user.id);
    // Oldest sharing time still shown, in milliseconds: a maximum age of 3,600,000 goes back one
    // hour from now.
    const since = deps.now() - deps.settings.shareLocationMaxAgeMs;
    return (await store.sharedLocations(peers, since)).map((p) => ({ username: p.from_user, lat: p.lat, lng: p.lng, shared_at: isoAt(p.shared_at) }));
  });

  app.get('/export/:format', async (request, reply) => {
    const { user } = sessionIn(request);
    const format = decode(exportFormat, (request.params as { format?: string }).format);
    const filter = decode(replyFilterOf, request.query ?? {});
    const exported = await exportReplies(store, scopeOf(user), filter, format, user.lang);
    if (exported === 'NO_ROWS')
      throw new HttpError(404, { error: exported, message: user.lang === 'el' ? 'Καμία απάντηση δεν ταιριάζει στο φίλτρο: δεν υπάρχει τίποτα για εξαγωγή' : 'No reply matches the filter: there is nothing to export' });
    if (exported === 'NO_PHOTOS')
      throw new HttpError(404, { error: exported, message: user.lang === 'el' ? 'Οι απαντήσεις του φίλτρου δεν έχουν φωτογραφίες' : 'The replies in the filter have no photos' });
    // Placed after both refusals, so an export that yields nothing leaves no audit entry.
    await audit(store, deps.now(), user, 'export', format, replyFilterQuery(filter));
    const stamp = isoAt(deps.now()).slice(0, 10);
    return reply
      .header('content-disposition', `attachment; filename="replies-${stamp}.${exported.extension}"`)
      .header('cache-control', 'no-store')
      .type(exported.type)
      .send(exported.body);
  });
}
