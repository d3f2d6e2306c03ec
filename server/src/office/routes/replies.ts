// The replies: the table's rows, one reply's page, its photos, the shared positions for the map, and the
// exports of what the table shows (the same filter, run here on the same rows).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { type ReplyDetail, type SharedPosition, exportFormat, filterReplies, replyFilterOf } from '@fieldpost/protocol';
import type { FastifyInstance } from 'fastify';
import { toGeoJson } from '../../admin/geojson';
import { HttpError } from '../../core/errors';
import { mine, ownsReply, scopeOf } from '../access';
import { type OfficeDeps, decode, idParam, isoAt, sessionIn } from '../deps';
import { repliesCsv } from '../exports/csv';
import { repliesXlsx } from '../exports/xlsx';
import { photosZip } from '../exports/zip';
import type { OfficeReplyRow } from '../office-store';
import { parseJson, replyTable } from '../reply-table';

const MISSING = {
  en: (names: string[]) => `These photos are named by replies but their files are not on the server:\r\n${names.join('\r\n')}\r\n`,
  el: (names: string[]) => `Οι φωτογραφίες αυτές αναφέρονται σε απαντήσεις αλλά τα αρχεία τους δεν βρίσκονται στον διακομιστή:\r\n${names.join('\r\n')}\r\n`,
};

/** The rows of the geo export in the shape the command line's GeoJSON writer reads. */
function geoRows(rows: OfficeReplyRow[]) {
  return rows.map((r) => ({
    rowid: r.id,
    username: r.username,
    channel: r.channel,
    subject_title: r.subject_title,
    reference: r.reference,
    date_sent: '',
    due_by: r.due_by,
    response_date: null,
    replied_at: r.replied_at,
    content: r.content ?? '',
    data: r.data,
    photos: '',
  }));
}

export function registerReplies(app: FastifyInstance, deps: OfficeDeps): void {
  const { store } = deps;

  app.get('/replies', async (request) => {
    const { user } = sessionIn(request);
    return replyTable(await store.officeReplies(scopeOf(user), {}), user.lang);
  });

  app.get('/replies/:id', async (request): Promise<ReplyDetail> => {
    const { user } = sessionIn(request);
    const row = mine(await store.officeReply(idParam(request.params)), (r) => ownsReply(user, r), 'reply');
    const table = replyTable([row], user.lang);
    const content = parseJson(row.content);
    const data = parseJson(row.data);
    return {
      reply: table.rows[0]!,
      columns: table.columns,
      content: typeof content === 'object' && content !== null ? content : {},
      data: typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {},
      version_gone: row.version_gone === 1,
    };
  });

  app.get('/photos/:id', async (request, reply) => {
    const { user } = sessionIn(request);
    const photo = await store.photo(idParam(request.params));
    const owner = photo?.user_message_id ? await store.officeReply(photo.user_message_id) : undefined;
    mine(owner, (r) => ownsReply(user, r), 'photo');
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
    const since = deps.now() - deps.settings.shareLocationMaxAgeMs;
    return (await store.sharedLocations(peers, since)).map((p) => ({ username: p.from_user, lat: p.lat, lng: p.lng, shared_at: isoAt(p.shared_at) }));
  });

  app.get('/export/:format', async (request, reply) => {
    const { user } = sessionIn(request);
    const format = decode(exportFormat, (request.params as { format?: string }).format);
    const filter = decode(replyFilterOf, request.query ?? {});
    const rows = await store.officeReplies(scopeOf(user), {});
    const table = replyTable(rows, user.lang);
    const shown = filterReplies(table.rows, filter);
    const noRows = () =>
      new HttpError(404, { error: 'NO_ROWS', message: user.lang === 'el' ? 'Καμία απάντηση δεν ταιριάζει στο φίλτρο: δεν υπάρχει τίποτα για εξαγωγή' : 'No reply matches the filter: there is nothing to export' });
    if (shown.length === 0) throw noRows();
    const stamp = isoAt(deps.now()).slice(0, 10);
    const attach = (ext: string) => reply.header('content-disposition', `attachment; filename="replies-${stamp}.${ext}"`).header('cache-control', 'no-store');
    switch (format) {
      case 'csv':
        return attach('csv').type('text/csv; charset=utf-8').send(repliesCsv(shown, table.columns, user.lang));
      case 'xlsx':
        return attach('xlsx').type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet').send(repliesXlsx(shown, table.columns, user.lang));
      case 'geojson': {
        const ids = new Set(shown.map((r) => r.id));
        const geo = toGeoJson(geoRows(rows.filter((r) => ids.has(r.id))));
        return attach('geojson').type('application/geo+json').send(JSON.stringify(geo));
      }
      case 'zip': {
        const photos = [];
        for (const row of shown) for (const p of row.photos) photos.push({ reply: row.id, username: row.username, filename: p.filename, path: (await store.photo(p.id))?.path });
        if (photos.length === 0)
          throw new HttpError(404, { error: 'NO_PHOTOS', message: user.lang === 'el' ? 'Οι απαντήσεις του φίλτρου δεν έχουν φωτογραφίες' : 'The replies in the filter have no photos' });
        return attach('zip').type('application/zip').send(photosZip(photos, MISSING[user.lang]));
      }
    }
  });
}
