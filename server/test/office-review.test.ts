// The review of replies on both stores: the four states set one at a time and in bulk, the comment that
// needs a fix and a rejection must carry, the way back to the farmer's phone at its next sync, the version
// history a reply sent again leaves, that one adviser reviews nothing of another's, and the audit log
// that holds each of these actions with the one who did it; deleted replies wait in a trash an admin
// restores from, and go with their photos after 30 days.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { DEMO_LOGIN } from '../src/demo';
import { runAdmin } from '../src/admin/cli';
import { openPostgresStore } from '../src/store/postgres';
import { openSqliteStore } from '../src/store/sqlite';
import type { Store } from '../src/store/store';
import { sweepTrash } from '../src/office/trash';
import { START, jpeg, type Loose } from './helpers';
import { Client, officeServer } from './office-client';
import { PG_URL, freshDatabase } from './postgres';

/**
 * Every reply here answers flies and notes; the photo question is answered only in the trash test,
 * where a file has to exist on disk.
 */
const FORM = { questions: [{ type: 'text', name: 'flies', title: 'Flies caught' }, { type: 'text', name: 'notes', title: 'Notes' }, { type: 'text', name: 'pic', title: 'Photo', orvoType: 'photo' }] };
const PASSWORD = 'Office123';

/**
 * Each entry opens a store and says how to drop it afterwards. PostgreSQL joins only when PG_URL
 * is set; otherwise the suite runs on SQLite alone, whose file goes when the directory is removed,
 * so its drop does nothing.
 */
const STORES: [string, (dir: string) => Promise<{ store: Store; drop(): Promise<void> }>][] = [
  ['SQLite', async (dir) => ({ store: openSqliteStore(join(dir, 'db.sqlite')), drop: async () => undefined })],
  ...(PG_URL
    ? [
        [
          'PostgreSQL',
          async () => {
            const db = await freshDatabase();
            return { store: await openPostgresStore(db.url, 4), drop: () => db.drop() };
          },
        ] as [string, (dir: string) => Promise<{ store: Store; drop(): Promise<void> }>],
      ]
    : []),
];

// The tests of one store share its server, clock and replies and build on each other in order: the
// approval set in the first is what later ones expect to find, and the audit test reads what all
// before it did. One run alone, or moved, would fail.
describe.each(STORES)('the review of replies on %s', (_name, open) => {
  let dir: string;
  let opened: { store: Store; drop(): Promise<void> };
  let app: FastifyInstance;
  // An object rather than a plain number kept by the server: the server gets a function that reads
  // it, so moving it forward here moves the server's time too.
  const clock = { now: START };
  let eleni: Client;
  let other: Client;
  // For each farmer, what the phone sends as its password after login, the row id of the farmer's
  // own copy of the message, and the id of the reply on the server.
  const farmers: Record<string, { credential: string; rowid: number; reply: number }> = {};

  // Speaks as a phone: the credentials travel in the body, so no cookie or CSRF token of the
  // office is involved.
  const call = async (body: unknown) => (await app.inject({ method: 'POST', url: '/sync', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json<Loose>();
  // Asking has an effect: what one of these syncs hands out is not new at the next. A test that
  // calls it uses up the news for that farmer.
  const syncNew = async (username: string): Promise<Loose[]> =>
    (await call({ cmd: 'sync', no_velmar: 1, username, full_or_new_messages: 'new', user: { username, password_sha: farmers[username]!.credential } })).messages;
  // Moves the clock a minute before it sends, so each reply is made later than the one before. The
  // answer is a list with the reply's id at index 1.
  const send = async (username: string, data: Record<string, string>) => {
    clock.now += 60_000;
    const msg = { rowid: farmers[username]!.rowid, content: FORM, data, made_at: new Date(clock.now).toISOString(), status: 'pending_sync' };
    return call({ cmd: 'reply_message', msg, tz: 0, username, password: farmers[username]!.credential });
  };
  // Gives undefined when the list does not hold the reply, which the trash test uses to show that
  // it is hidden.
  const row = async (c: Client, id: number) => ((await c.get('replies')).body.rows as Loose[]).find((r) => r.id === id);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fieldpost-review-'));
    opened = await open(dir);
    app = await officeServer(dir, opened.store, () => clock.now);
    await opened.store.createUser({ username: 'other', password_hash: await hashPassword(PASSWORD), role: 'adviser', lang: 'en' }, new Date(START).toISOString());
    await opened.store.createUser({ username: 'boss', password_hash: await hashPassword(PASSWORD), role: 'admin', lang: 'en' }, new Date(START).toISOString());
    eleni = new Client(app);
    other = new Client(app);
    await eleni.signIn('adviser', 'Adviser123');
    await other.signIn('other', PASSWORD);

    const channel = (await eleni.post('channels', { name: 'Olive news', provider: 'Institute' })).body.id as number;
    const form = (await eleni.post('forms', { name: 'Trap', content: FORM })).body.version_id as number;
    for (const username of ['demo', 'maria']) {
      // The demo farmers are looked up, not created, so they must already exist once the server is
      // ready. Both subscribe before the message is posted, because the login below expects a copy
      // for each.
      const user = (await opened.store.findUser(username))!;
      await eleni.post('subscriptions', { user_id: user.id, channel_id: channel, on: true });
    }
    await eleni.post('messages', { form_version_id: form, channel_id: channel, title: 'Count the flies', due_by: null });
    // Gives maria a password known here, so that she can log in like the demo user.
    await opened.store.setPassword((await opened.store.findUser('maria'))!.id, await hashPassword(PASSWORD), null);
    for (const [username, password] of [
      [DEMO_LOGIN.username, DEMO_LOGIN.password],
      ['maria', PASSWORD],
    ] as const) {
      const login = await call({ cmd: 'login', no_velmar: 1, username, password, full_or_new_messages: 'full', email: null, lang: 'en' });
      const copy = (login.messages as Loose[]).find((m) => m.subject_title === 'Count the flies')!;
      // The entry has to be in place before the reply goes out, since send reads the row id and
      // the credential from it. The 0 stands only until the next line puts in the real id.
      farmers[username] = { credential: login.user.password_sha as string, rowid: copy.rowid as number, reply: 0 };
      farmers[username].reply = (await send(username, { flies: '3', notes: `from ${username}` }))[1] as number;
    }
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when the set-up failed halfway. The server
    // closes before its database is dropped and its directory removed.
    await app?.close();
    await opened?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts every reply as received, and sets approved on several at once', async () => {
    const { demo, maria } = { demo: farmers.demo!.reply, maria: farmers.maria!.reply };
    expect(await row(eleni, demo)).toMatchObject({ review: 'received', review_comment: null, earlier: 0 });
    expect((await eleni.post('replies/review', { ids: [demo, maria], state: 'approved' })).body).toEqual({ ids: [demo, maria] });
    expect(await row(eleni, demo)).toMatchObject({ review: 'approved', review_comment: null });
    expect(await row(eleni, maria)).toMatchObject({ review: 'approved' });
    // The exports keep to the same filter as the table.
    const csv = await eleni.get('export/csv?review=approved');
    // Four parts for two replies: the heading, two rows and the empty string after the last line
    // break.
    expect(csv.raw.toString('utf8').split('\r\n')).toHaveLength(4);
    // A filter that matches nothing answers 404 rather than a file with headings only.
    expect((await eleni.get('export/csv?review=rejected')).status).toBe(404);
  });

  it.each([
    ['needs a fix without a comment', { state: 'needs_fix' }, 400],
    ['a rejection with a blank comment', { state: 'rejected', comment: '   ' }, 400],
    ['a state that does not exist', { state: 'done' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const answer = await eleni.post('replies/review', { ids: [farmers.demo!.reply], ...body });
    expect(answer.status).toBe(status);
    // The approval from the test before must still stand, so a refused request has changed
    // nothing.
    expect(await row(eleni, farmers.demo!.reply)).toMatchObject({ review: 'approved' });
  });

  it('lets no adviser review another adviser\'s replies, not even one among her own', async () => {
    // The answer is 404, not 403: to another adviser the reply looks as if it did not exist.
    // Having a channel of her own, as below, does not change that.
    expect((await other.post('replies/review', { ids: [farmers.demo!.reply], state: 'rejected', comment: 'Not mine to say' })).status).toBe(404);
    const ownDemo = await other.post('channels', { name: 'Vines', provider: 'Union' });
    expect(ownDemo.status).toBe(200);
    expect((await other.post('replies/review', { ids: [farmers.demo!.reply, 999_999], state: 'approved' })).status).toBe(404);
    // One id that cannot be found refuses the whole list. Her own reply in it would otherwise be
    // rejected, and the next check shows it still approved.
    expect((await eleni.post('replies/review', { ids: [farmers.demo!.reply, 999_999], state: 'rejected', comment: 'x' })).status).toBe(404);
    expect(await row(eleni, farmers.demo!.reply)).toMatchObject({ review: 'approved', review_comment: null });
  });

  it('tells the farmer\'s phone of an approval once, at its next sync', async () => {
    const first = await syncNew('demo');
    const copy = first.find((m) => m.rowid === farmers.demo!.rowid);
    expect(copy).toMatchObject({ status: 'Replied', review: { state: 'approved', comment: '' } });
    // The clock last moved when the farmers replied, two minutes after START, and the approval was
    // given at that same instant, so the times must be equal to the millisecond.
    expect(Date.parse(copy!.review.at as string)).toBe(clock.now);
    expect((await syncNew('demo')).find((m) => m.rowid === farmers.demo!.rowid)).toBeUndefined();
    // Each farmer's news is kept apart: the syncs for demo did not use up maria's. This one does,
    // which the next test needs when it expects nothing for her.
    expect((await syncNew('maria')).find((m) => m.rowid === farmers.maria!.rowid)).toMatchObject({ review: { state: 'approved' } });
  });

  it('sends a reply back for a fix, and keeps the earlier one beside the new one', async () => {
    const comment = 'Count the flies in trap 7 again, please';
    clock.now += 60_000;
    // The spaces around the comment are there to be trimmed; the row below must hold the bare
    // text.
    await eleni.post('replies/review', { ids: [farmers.demo!.reply], state: 'needs_fix', comment: `  ${comment} ` });
    expect(await row(eleni, farmers.demo!.reply)).toMatchObject({ review: 'needs_fix', review_comment: comment });
    // Maria's reply was not touched: her phone hears nothing.
    expect((await syncNew('maria')).find((m) => m.rowid === farmers.maria!.rowid)).toBeUndefined();

    const back = (await syncNew('demo')).find((m) => m.rowid === farmers.demo!.rowid)!;
    expect(back.review).toMatchObject({ state: 'needs_fix', comment });
    // The answers come back with the message, as a JSON string, so the phone can show what has to
    // be corrected.
    expect(JSON.parse(back.data as string)).toEqual({ flies: '3', notes: 'from demo' });

    // The correction keeps the reply's id. Its review starts over as received with no comment, and
    // the reply it replaces counts as one earlier version.
    const again = await send('demo', { flies: '5', notes: 'from demo' });
    expect(again[1]).toBe(farmers.demo!.reply);
    expect(await row(eleni, farmers.demo!.reply)).toMatchObject({ review: 'received', review_comment: null, earlier: 1, answers: { flies: '5' } });
    const detail = (await eleni.get(`replies/${farmers.demo!.reply}`)).body;
    expect(detail.versions).toHaveLength(2);
    // Versions run from oldest to newest, and each keeps the review given to it. The changed list
    // compares with the version before: flies went from 3 to 5 and notes stayed the same, so only
    // flies is named, and the first version names none.
    expect(detail.versions[0]).toMatchObject({ version: 1, answers: { flies: '3', notes: 'from demo' }, changed: [], review: 'needs_fix', review_comment: comment, reviewed_by: 'adviser' });
    expect(detail.versions[1]).toMatchObject({ version: 2, answers: { flies: '5', notes: 'from demo' }, changed: ['flies'], review: 'received', reviewed_by: null });
    expect(Date.parse(detail.versions[1].made_at)).toBeGreaterThan(Date.parse(detail.versions[0].made_at));

    // The same reply sent again (a phone retrying after a lost answer) is no new version.
    clock.now += 60_000;
    // This goes through call because send would put in a new made_at. The answers are the same
    // though the clock is a minute on, so the count must stay at two.
    await call({
      cmd: 'reply_message',
      msg: { rowid: farmers.demo!.rowid, content: FORM, data: { flies: '5', notes: 'from demo' }, status: 'pending_sync' },
      tz: 0,
      username: 'demo',
      password: farmers.demo!.credential,
    });
    expect((await eleni.get(`replies/${farmers.demo!.reply}`)).body.versions).toHaveLength(2);
    // The other adviser reads none of the history.
    expect((await other.get(`replies/${farmers.demo!.reply}`)).status).toBe(404);
  });

  it('gives a full sync the review of every reply, and a rejection with its comment', async () => {
    await eleni.post('replies/review', { ids: [farmers.maria!.reply], state: 'rejected', comment: 'Wrong grove' });
    const full = await call({ cmd: 'sync', no_velmar: 1, username: 'maria', full_or_new_messages: 'full', user: { username: 'maria', password_sha: farmers.maria!.credential } });
    const copy = (full.messages as Loose[]).find((m) => m.rowid === farmers.maria!.rowid)!;
    expect(copy.review).toMatchObject({ state: 'rejected', comment: 'Wrong grove' });
    const demoFull = await call({ cmd: 'sync', no_velmar: 1, username: 'demo', full_or_new_messages: 'full', user: { username: 'demo', password_sha: farmers.demo!.credential } });
    const demoCopy = (demoFull.messages as Loose[]).find((m) => m.rowid === farmers.demo!.rowid)!;
    // Sending the reply again put it back to received, and a received reply carries no review to
    // the phone. The second argument prints the whole message should this fail.
    expect(demoCopy.review, JSON.stringify(demoCopy)).toBeUndefined();
  });

  it('keeps every office action and the command line\'s in the audit log, with who did it, for admins only', async () => {
    const boss = new Client(app);
    await boss.signIn('boss', PASSWORD);
    const added = await eleni.post('people', { username: 'petros', lang: 'el', role: 'user' });
    const form = await eleni.post('forms', { name: 'Scrap', content: FORM });
    await eleni.call('DELETE', `forms/${form.body.id}`);
    await eleni.get('export/csv');
    // The command line works on the store directly, without the server or a sign-in, and must
    // still leave an entry. Its printed output is dropped.
    await runAdmin(['add-channel', 'Orchards', '--provider', 'Union'], opened.store, () => undefined);
    // Has to be her last action, since the check below expects the sign-out as her newest entry.
    // It also ends her session, so the next test signs her in again.
    await eleni.post('logout');

    const log = async (query = '') => (await boss.get(`audit${query}`)).body as Loose[];
    const mine = await log('?actor=adviser');
    const actions = mine.map((e) => e.action);
    // Order and further entries do not matter here. Several of these actions, such as the
    // subscriptions and the reviews, come from the set-up and the earlier tests.
    expect(actions).toEqual(expect.arrayContaining(['sign_in', 'channel_add', 'form_add', 'post', 'review', 'user_add', 'form_delete', 'export', 'sign_out', 'subscription']));
    expect(mine.every((e) => e.actor === 'adviser')).toBe(true);
    // Newest first: the sign-out was the last thing she did.
    expect(mine[0]).toMatchObject({ action: 'sign_out', target: 'user adviser' });
    const reviews = await log('?action=review');
    expect(reviews.map((e) => [e.actor, e.target, e.detail])).toContainEqual(['adviser', `reply ${farmers.demo!.reply}`, 'needs_fix: Count the flies in trap 7 again, please']);
    // A bulk review is one entry naming all its replies, while a review of one reply is written as
    // "reply" with its id. The state and the comment go into the detail.
    expect(reviews.map((e) => e.target)).toContainEqual(`replies ${farmers.demo!.reply}, ${farmers.maria!.reply}`);
    const cli = (await log('?action=channel_add')).find((e) => e.target === 'Orchards')!;
    expect(cli.actor).toMatch(/^command line \(.+\)$/);
    // A refused sign-in is kept too, under the one who tried.
    expect((await new Client(app).signIn('demo', DEMO_LOGIN.password)).status).toBe(403);
    expect((await log('?action=sign_in_refused'))[0]).toMatchObject({ actor: 'demo', detail: 'role user' });
    // No link with a token in it is kept.
    expect(JSON.stringify(await log())).not.toContain(String(added.body.reset_link).split('token=')[1]);

    expect((await other.get('audit')).status).toBe(403);
    expect((await boss.get('audit?action=erase')).status).toBe(400);
    // There is no route for deleting the log, not even for an admin.
    expect((await boss.call('DELETE', 'audit')).status).toBe(404);
    // Paging goes by id: before= gives only entries older than the one named, so that entry does
    // not come up twice.
    const page = await log(`?before=${mine[0].id}&actor=adviser`);
    expect(page[0].id).toBeLessThan(mine[0].id as number);
  });

  it('moves deleted replies to a trash an admin restores from, and removes them with their photos after 30 days', async () => {
    const boss = new Client(app);
    await boss.signIn('boss', PASSWORD);
    await eleni.signIn('adviser', 'Adviser123');
    const maria = farmers.maria!.reply;
    // Sending again with other answers keeps the first reply as an earlier version, which the
    // restore below must bring back too. The photo answer names the file uploaded next.
    await send('maria', { flies: '4', notes: 'from maria', pic: '1766224800000.jpg' });
    await call({ cmd: 'upload_image', media: `data:image/jpeg;base64,${jpeg(200)}`, filename: '1766224800000.jpg', username: 'maria', password: farmers.maria!.credential });
    const photoFile = join(dir, 'photos', String((await opened.store.findUser('maria'))!.id), '1766224800000.jpg');
    expect(existsSync(photoFile)).toBe(true);

    expect((await other.post('replies/delete', { ids: [maria] })).status).toBe(404);
    // As with reviews, one unknown id refuses the whole list. The next line can still delete the
    // reply, so nothing was moved by this one.
    expect((await eleni.post('replies/delete', { ids: [maria, 999_999] })).status).toBe(404);
    expect((await eleni.post('replies/delete', { ids: [maria] })).body).toEqual({ ids: [maria] });
    // From here the reply is gone for the adviser wherever she could meet it: the list, its own
    // page, the review and the export, whose search for "from maria" now matches nothing. She may
    // delete, but the trash itself is for admins.
    expect(await row(eleni, maria)).toBeUndefined();
    expect((await eleni.get(`replies/${maria}`)).status).toBe(404);
    expect((await eleni.post('replies/review', { ids: [maria], state: 'approved' })).status).toBe(404);
    expect((await eleni.get('export/csv?q=from%20maria')).status).toBe(404);
    expect((await eleni.get('trash')).status).toBe(403);
    expect((await eleni.post('trash/restore', { ids: [maria] })).status).toBe(403);

    const trash = (await boss.get('trash')).body;
    expect(trash.rows).toHaveLength(1);
    expect(trash.rows[0]).toMatchObject({ reply: { id: maria, answers: { flies: '4' } }, deleted_by: 'adviser' });
    // Thirty days are 2,592,000,000 milliseconds, counted from the moment of deletion.
    expect(Date.parse(trash.rows[0].purge_at) - Date.parse(trash.rows[0].deleted_at)).toBe(30 * 86_400_000);
    expect((await boss.post('trash/restore', { ids: [maria] })).body).toEqual({ ids: [maria] });
    expect(await row(eleni, maria)).toMatchObject({ answers: { flies: '4' }, earlier: 1 });
    // A reply that is no longer in the trash cannot be restored a second time.
    expect((await boss.post('trash/restore', { ids: [maria] })).status).toBe(404);

    // Deleted again: a day short of thirty it stays, after thirty it goes, photo file and all.
    await eleni.post('replies/delete', { ids: [maria] });
    const log = () => undefined;
    // The sweep takes the time as an argument, so the server's clock stays where it is. The reply
    // was deleted at clock.now: 29 days later none is removed, 31 days later one is.
    expect(await sweepTrash(opened.store, clock.now + 29 * 86_400_000, log)).toBe(0);
    expect((await boss.get('trash')).body.rows).toHaveLength(1);
    expect(await sweepTrash(opened.store, clock.now + 31 * 86_400_000, log)).toBe(1);
    expect((await boss.get('trash')).body.rows).toEqual([]);
    expect(existsSync(photoFile)).toBe(false);
    // The earlier versions go with the reply, so no answers are left behind in the history.
    expect(await opened.store.replyVersions(maria)).toEqual([]);
    expect(await row(boss, maria)).toBeUndefined();
    // The farmer still has the message, as not answered; a new sync does not hand it out as new.
    expect((await syncNew('maria')).find((m) => m.rowid === farmers.maria!.rowid)).toBeUndefined();
    const full = await call({ cmd: 'sync', no_velmar: 1, username: 'maria', full_or_new_messages: 'full', user: { username: 'maria', password_sha: farmers.maria!.credential } });
    // The message is the farmer's own copy and outlives the reply. With the reply removed its
    // status goes from Replied back to Received.
    expect((full.messages as Loose[]).find((m) => m.rowid === farmers.maria!.rowid)).toMatchObject({ status: 'Received' });
    // Two entries for the two deletions that worked; the two refused attempts left none.
    expect((await boss.get('audit?action=delete')).body.map((e: Loose) => e.actor)).toEqual(['adviser', 'adviser']);
    expect((await boss.get('audit?action=restore')).body[0]).toMatchObject({ actor: 'boss', target: `reply ${maria}` });
    // The sweep runs without anyone signed in, so its entry is under the server's own name and
    // gives a count instead of a reply's id.
    expect((await boss.get('audit?action=purge')).body[0]).toMatchObject({ actor: 'server', target: '1 reply' });
  });
});
