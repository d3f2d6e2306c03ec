// One suite for both stores: what the commands rely on, checked against SQLite and, when a PostgreSQL
// server is at hand, against PostgreSQL; then both are driven alike and must answer alike.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDemo } from '../src/demo';
import { openPostgresStore } from '../src/store/postgres';
import { openSqliteStore } from '../src/store/sqlite';
import type { ReplyInput, Store } from '../src/store/store';
import { START } from './helpers';
import { PG_URL, freshDatabase } from './postgres';

/**
 * What a test needs of a database: the open store, a way to open the same data again, and the
 * removal of it all. Close the current store before calling drop.
 */
interface Opened {
  store: Store;
  reopen(): Promise<Store>;
  drop(): Promise<void>;
}

/**
 * Uses a file and not ':memory:', because an in-memory database ends with its connection and
 * reopen would find nothing.
 */
async function sqlite(): Promise<Opened> {
  const dir = mkdtempSync(join(tmpdir(), 'fieldpost-suite-'));
  const file = join(dir, 'db.sqlite');
  return { store: openSqliteStore(file), reopen: async () => openSqliteStore(file), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * reopen connects to the same database by its URL, while drop removes that database.
 */
async function postgres(): Promise<Opened> {
  const db = await freshDatabase();
  return { store: await openPostgresStore(db.url, 4), reopen: () => openPostgresStore(db.url, 4), drop: () => db.drop() };
}

/**
 * Without PG_URL the list holds SQLite alone, and no PostgreSQL tests are registered. The cast
 * keeps the second pair a tuple.
 */
const STORES: [string, () => Promise<Opened>][] = [['SQLite', sqlite], ...(PG_URL ? [['PostgreSQL', postgres] as [string, () => Promise<Opened>]] : [])];
/**
 * The same instant as START: the store takes some times as ISO text and others as milliseconds.
 */
const NOW = new Date(START).toISOString();
const HOUR = 3_600_000;

/**
 * Builds a reply that belongs to nothing yet. A test adds user_message_id to answer a message that
 * was handed out, or client_ref with client_date_sent for one made on the phone. In the second
 * case the title comes from msg. Fields in over win because they are spread last.
 */
function reply(userId: number, over: Partial<ReplyInput>): ReplyInput {
  return {
    user_id: userId,
    user_message_id: null,
    client_ref: null,
    client_date_sent: null,
    content: '{"questions":[]}',
    data: '{"a":1}',
    reference: null,
    date_opened: null,
    response_date: NOW,
    tz: -120,
    msg: '{"subject_title":"Made on the phone","channel_id":1}',
    replied_at: NOW,
    photo_keys: [],
    ...over,
  };
}

describe.each(STORES)('the %s store', (_, open) => {
  let opened: Opened;
  let store: Store;
  let demo: number;
  let maria: number;
  beforeEach(async () => {
    // Each test gets a database of its own with the demo data loaded, so tests can change anything
    // and run in any order.
    opened = await open();
    store = opened.store;
    await loadDemo(store, START);
    demo = (await store.findUser('demo'))!.id;
    maria = (await store.findUser('maria'))!.id;
  });
  afterEach(async () => {
    // Closes the variable store and not opened.store, because the test that reopens puts a new
    // store in it. Closing comes before drop, which removes the data underneath.
    await store.close();
    await opened.drop();
  });

  it('keeps its data when opened again, without migrating twice', async () => {
    await store.close();
    store = await opened.reopen();
    // The data is not loaded a second time after reopening, so these four users can only come from
    // the first run.
    expect((await store.listUsers()).map((u) => u.username)).toEqual(['demo', 'maria', 'nikos', 'adviser']);
    expect(await store.isEmpty()).toBe(false);
  });

  it('refuses a taken user name and updates a profile with its camel-case fields', async () => {
    // A taken name is reported by undefined and not by an exception, so callers have to check the
    // result.
    expect(await store.createUser({ username: 'demo', password_hash: 'x' }, NOW)).toBeUndefined();
    await store.updateProfile(demo, { firstName: 'Anna', city: 'Volos' });
    // lastName was not passed to updateProfile and keeps its demo value: fields that are left out
    // are not cleared.
    expect(await store.getUser(demo)).toMatchObject({ firstName: 'Anna', city: 'Volos', lastName: 'Παπαδόπουλος' });
  });

  it('hands each message out once as new, and all of them again in full', async () => {
    // Taking messages also marks them as handed out, and 'full' does so just as 'new' does, which
    // is why the next call finds nothing.
    const full = await store.takeMessages(maria, 'full', NOW);
    expect(full.length).toBeGreaterThan(0);
    expect(await store.takeMessages(maria, 'new', NOW)).toEqual([]);
    const channel = (await store.findChannel('Irrigation scheduling'))!;
    const posted = await store.postMessage({ channel_id: channel.id, subject_title: 'Water now', content: '{"questions":[]}', date_sent: NOW }, NOW);
    const fresh = await store.takeMessages(maria, 'new', NOW);
    expect(fresh.map((m) => m.subject_title)).toEqual(['Water now']);
    expect(fresh[0]).toMatchObject({ content: '{"questions":[]}', status: 'Received', channel_id: channel.id });
    // A field that was not given comes back as undefined, where a raw database row would hold
    // null.
    expect(fresh[0]!.post_eval).toBeUndefined();
    expect(posted).toBeGreaterThan(0);
    expect((await store.takeMessages(maria, 'full', NOW)).length).toBe(full.length + 1);
  });

  it('files a reply once however often it arrives, a message made on the phone under one id of its own', async () => {
    const [first] = await store.takeMessages(maria, 'full', NOW);
    const a = await store.saveReply(reply(maria, { user_message_id: first!.rowid, photo_keys: ['1.jpg'] }));
    // A second reply to the same message replaces the first: the id stays and the data becomes
    // '{"a":2}', as the single row read below shows.
    const b = await store.saveReply(reply(maria, { user_message_id: first!.rowid, data: '{"a":2}', photo_keys: ['1.jpg'] }));
    expect(a).toBe(b);
    const phone = reply(maria, { client_ref: 'new-1', client_date_sent: '2026-12-20T09:00:00.000Z' });
    // Sent at the same time, as when a phone retries before the first answer arrives. Looking for
    // the reply and then inserting it without a guard could file two.
    const [p1, p2] = await Promise.all([store.saveReply(phone), store.saveReply(phone)]);
    expect(p1).toBe(p2);
    const mine = await store.replies({ userId: maria });
    expect(mine.filter((r) => r.rowid === a).map((r) => r.data)).toEqual(['{"a":2}']);
    expect(mine.filter((r) => r.rowid === p1).map((r) => r.subject_title)).toEqual(['Made on the phone']);
    // A reply made on the phone also becomes a message of the user, under the same id that
    // saveReply returned.
    expect((await store.takeMessages(maria, 'full', NOW)).find((m) => m.rowid === p1)).toMatchObject({ status: 'Replied', subject_title: 'Made on the phone' });
    // The photo named by the reply links to it, and counts once when sent again.
    expect(await store.photoOwners('1.jpg', 'maria')).toEqual([maria]);
    // linked is true because the reply that names the file was saved before the upload. The second
    // round replaces the first, so the total below is 700 and not 1400.
    for (let i = 0; i < 2; i++) expect(await store.savePhoto({ uploader_id: maria, filing_username: 'maria', filename: '1.jpg', path: '/p/1.jpg', bytes: 700, uploaded_at: NOW })).toEqual({ linked: true });
    expect(await store.photoBytes(maria)).toBe(700);
    expect((await store.replies({ userId: maria })).find((r) => r.rowid === a)!.photos).toBe('1.jpg');
  });

  it('keeps the messages a user answered in a channel they left, and drops the others of that channel', async () => {
    const irrigation = (await store.findChannel('Irrigation scheduling'))!.id;
    const post = (title: string) => store.postMessage({ channel_id: irrigation, subject_title: title, content: '{"questions":[]}', date_sent: NOW }, NOW);
    await post('Answered before leaving');
    await post('Left unanswered');
    // Has to come before leaving the channel: it hands the messages to maria and gives the rowid
    // that the reply needs.
    const before = await store.takeMessages(maria, 'full', NOW);
    const answered = before.find((m) => m.subject_title === 'Answered before leaving')!;
    await store.saveReply(reply(maria, { user_message_id: answered.rowid }));
    await store.setSubscription(maria, irrigation, false, NOW);
    const after = (await store.takeMessages(maria, 'full', NOW)).filter((m) => m.channel_id === irrigation);
    // The list is limited to this channel, so the other unanswered messages maria had there must
    // be gone as well.
    expect(after.map((m) => [m.subject_title, m.status])).toEqual([['Answered before leaving', 'Replied']]);
  });

  it('names a changed reply by the photos it names now, not those it named before', async () => {
    const [first] = await store.takeMessages(maria, 'full', NOW);
    await store.saveReply(reply(maria, { user_message_id: first!.rowid, photo_keys: ['1.jpg', '2.jpg'] }));
    // The new list of photos replaces the old one and is not added to it: 1.jpg and 2.jpg become
    // 2.jpg alone.
    await store.saveReply(reply(maria, { user_message_id: first!.rowid, photo_keys: ['2.jpg'] }));
    expect([await store.photoOwners('1.jpg', 'maria'), await store.photoOwners('2.jpg', 'maria')]).toEqual([[], [maria]]);
    const upload = (filename: string) => store.savePhoto({ uploader_id: maria, filing_username: 'maria', filename, path: `/p/${filename}`, bytes: 10, uploaded_at: NOW });
    // An upload that no reply names any more is still accepted, but reported as not linked.
    expect([await upload('1.jpg'), await upload('2.jpg')]).toEqual([{ linked: false }, { linked: true }]);
    expect((await store.replies({ userId: maria })).find((r) => r.rowid === first!.rowid)!.photos).toBe('2.jpg');
  });

  it('keeps issued credentials for their lifetime after the last use, and ends them at logout and on a new password', async () => {
    const life = 10 * HOUR;
    await store.addCredential(demo, 'h1', NOW, 20);
    await store.addCredential(demo, 'h2', NOW, 20);
    // The check is also a use and renews the credential. At 11 hours h1 was last used 9 hours ago,
    // within the 10 of life, while h2 has been idle for 11 and has ended. Without this line h1
    // would have ended too.
    expect(await store.hasCredential(demo, 'h1', START + 2 * HOUR, life)).toBe(true);
    expect(await store.hasCredential(demo, 'h1', START + 11 * HOUR, life)).toBe(true);
    expect(await store.hasCredential(demo, 'h2', START + 11 * HOUR, life)).toBe(false);
    // A credential counts only together with its user: the same hash is unknown for maria.
    expect(await store.hasCredential(maria, 'h1', START, life)).toBe(false);
    await store.addCredential(demo, 'h3', NOW, 20);
    await store.removeCredential(demo, 'h3');
    expect(await store.hasCredential(demo, 'h3', START, life)).toBe(false);
    await store.addCredential(demo, 'h4', NOW, 20);
    await store.addCredential(demo, 'h5', NOW, 20);
    // The third argument names the credential to keep, so the session that changes the password
    // goes on while h5 ends.
    await store.setPassword(demo, 'new-hash', 'h4');
    expect([await store.hasCredential(demo, 'h4', START, life), await store.hasCredential(demo, 'h5', START, life)]).toEqual([true, false]);
    expect((await store.getUser(demo))!.password_hash).toBe('new-hash');
  });

  it('uses a reset token once and ends every other one of the user with it', async () => {
    await store.addResetToken(demo, 'r1', START + HOUR);
    await store.addResetToken(demo, 'r2', START + HOUR);
    await store.addResetToken(maria, 'r3', START + HOUR);
    // The expiry moment itself is already too late.
    expect(await store.consumeResetToken('r2', START + HOUR)).toBeUndefined();
    // Of two uses at the same time at least one must fail. That the other succeeded shows in the
    // next line: r1 had not expired, so only the use of r2 can have ended it.
    expect(await Promise.all([store.consumeResetToken('r2', START), store.consumeResetToken('r2', START)])).toContain(undefined);
    expect(await store.consumeResetToken('r1', START)).toBeUndefined();
    expect(await store.consumeResetToken('r3', START)).toBe(maria);
  });

  it('counts failed checks per key within the window and forgets older ones', async () => {
    // The third argument is the moment before which failures may be forgotten, here 1000 ms before
    // each one.
    for (const at of [START, START + 10, START + 20]) await store.recordFailure('ip:1', at, at - 1000);
    await store.recordFailure('user:demo', START + 20, START - 980);
    // Counting from START finds all three; counting from START + 15 finds only the one at START +
    // 20.
    expect([await store.countFailures('ip:1', START), await store.countFailures('ip:1', START + 15), await store.countFailures('ip:2', START)]).toEqual([3, 1, 0]);
    // Recording under one key clears old failures under the others too. The cutoff of START + 4000
    // is later than the three of ip:1, so they are gone even when counted from 0.
    await store.recordFailure('ip:2', START + 5000, START + 4000);
    expect(await store.countFailures('ip:1', 0)).toBe(0);
  });

  it('counts failures per account and address with the last one, and forgets them idle, by address or all at once', async () => {
    await store.recordFailure('user:demo', START, START - 1000);
    await store.forgetFailures('user:demo');
    expect(await store.countFailures('user:demo', 0)).toBe(0);
    for (const at of [START, START + 10, START + 20]) await store.addStrike('demo', '10.0.0.1', at, at - HOUR);
    await store.addStrike('demo', '10.0.0.2', START + 30, START - HOUR);
    await store.addStrike('maria', '10.0.0.1', START + 40, START - HOUR);
    expect(await store.strikes('demo', '10.0.0.1', 0)).toEqual({ count: 3, last_at: START + 20 });
    // Nothing at or after the given time gives undefined and not a count of 0. The last failure
    // was at START + 20, one millisecond too early.
    expect(await store.strikes('demo', '10.0.0.1', START + 21)).toBeUndefined();
    await store.clearStrikes('demo', '10.0.0.1');
    expect([await store.strikes('demo', '10.0.0.1', 0), (await store.strikes('demo', '10.0.0.2', 0))?.count]).toEqual([undefined, 1]);
    // null stands for all addresses of the user, and maria's count for an address that demo used
    // as well stays.
    await store.clearStrikes('demo', null);
    expect([await store.strikes('demo', '10.0.0.2', 0), (await store.strikes('maria', '10.0.0.1', 0))?.count]).toEqual([undefined, 1]);
    // A new failure long after forgets the idle pairs; its own pair starts again at one.
    await store.addStrike('maria', '10.0.0.1', START + 2 * HOUR, START + HOUR);
    // The earlier failure at START + 40 lies before the cutoff of START + HOUR; had it been kept,
    // the count would be 2.
    expect(await store.strikes('maria', '10.0.0.1', 0)).toEqual({ count: 1, last_at: START + 2 * HOUR });
  });

  it('lets accepted users see the positions of every fellow subscriber of a sharing channel, or of accepted ones', async () => {
    const nikos = (await store.findUser('nikos'))!.id;
    // The order of the peers is not fixed, so both sides are sorted. sort compares numbers as
    // text, which does no harm as long as both lists are sorted the same way.
    expect((await store.channelPeers(demo)).sort()).toEqual([maria, nikos].sort());
    const stranger = (await store.createUser({ username: 'stranger', password_hash: 'x' }, NOW))!;
    await store.setSubscription(stranger, (await store.findChannel('Olive advisory'))!.id, true, NOW);
    expect(await store.channelPeers(stranger)).toEqual([]);
    // Sharing is not mutual here: maria sees the stranger who just joined, while the stranger sees
    // no one until accepted.
    expect((await store.channelPeers(maria)).sort()).toEqual([demo, stranger].sort());
    const irrigation = (await store.findChannel('Irrigation scheduling'))!.id;
    await store.setSubscription(nikos, irrigation, true, NOW);
    // Joining a channel that does not share positions adds no peer. demo is there through another
    // channel.
    expect(await store.channelPeers(nikos)).toEqual([demo]);
    expect(await store.setSubscriberAccepted(nikos, irrigation, true)).toBe(true);
    // false says that there was no subscription to accept, since demo is not in this channel.
    expect(await store.setSubscriberAccepted(demo, irrigation, true)).toBe(false);
    await store.setSubscriberAccepted(maria, irrigation, true);
    expect((await store.channelPeers(nikos)).sort()).toEqual([demo, maria].sort());
    // The cutoff is one hour back. Maria's position is 5 minutes old and is returned; the one of
    // nikos is left out although his id was asked for.
    const shared = await store.sharedLocations([maria, nikos], START - HOUR);
    expect(shared).toEqual([{ from_user: 'maria', lat: 39.6412, lng: 22.4201, shared_at: START - 5 * 60_000 }]);
  });

  it('answers channel lists, reference rows and reports with numbers, not texts', async () => {
    const channels = await store.channelsFor(demo);
    expect(channels.find((c) => c.name === 'Olive advisory')).toMatchObject({ status: 1, subscribers: 2 });
    // The PostgreSQL driver returns a BIGINT, the type of COUNT, as text unless it is converted,
    // and toMatchObject above does not look at posts.
    expect(typeof channels[0]!.posts).toBe('number');
    const farm = (await store.farms(demo))[0]!.rowid;
    const seasons = await store.referenceRows('seasons', null, null);
    // growings are narrowed by farm and season, while seasons above are read with neither.
    const growings = await store.referenceRows('growings', farm, seasons[1]!.rowid);
    expect(growings.map((g) => g.crop)).toEqual(['Olives', 'Cotton']);
    expect(await store.repliesPerMonth(demo)).toEqual([{ month: '2026-12', channel: 'Crop protection alerts', replies: 1 }]);
    expect((await store.openMessages(demo, '2026-12-20')).every((r) => r.status === 'open' || r.status === 'late')).toBe(true);
  });
});

describe.skipIf(!PG_URL)('SQLite and PostgreSQL', () => {
  it('answer every read alike after the same writes', async () => {
    const both = await Promise.all([sqlite(), postgres()]);
    try {
      // Does the writes and then the reads on one store. Both stores go through the same steps in
      // the same order, so the ids they give out must agree as well.
      const reads = async (store: Store) => {
        await loadDemo(store, START);
        const maria = (await store.findUser('maria'))!.id;
        const messages = await store.takeMessages(maria, 'full', NOW);
        await store.saveReply(reply(maria, { user_message_id: messages[0]!.rowid, photo_keys: ['5.jpg'] }));
        await store.saveReply(reply(maria, { client_ref: 'new-1', client_date_sent: NOW }));
        await store.savePhoto({ uploader_id: maria, filing_username: 'maria', filename: '5.jpg', path: '/p/5.jpg', bytes: 10, uploaded_at: NOW });
        // The hashes are kept out of the comparison; the JSON round trip below drops the undefined
        // field altogether.
        const users = (await store.listUsers()).map((u) => ({ ...u, password_hash: undefined }));
        return {
          users,
          messages: await store.takeMessages(maria, 'full', NOW),
          channels: await store.channelsFor(maria),
          replies: await store.replies({}),
          tags: [await store.allTags(), await store.userTags((await store.findUser('demo'))!.id)],
          enumerations: await store.enumerations(),
          reports: [await store.repliesPerMonth(maria), await store.openMessages(maria, '2026-12-20')],
          references: await store.referenceRows('fields', 1, null),
          peers: await store.channelPeers(maria),
        };
      };
      const [a, b] = await Promise.all(both.map((o) => reads(o.store)));
      // The round trip through JSON compares the answers as they would be sent: undefined fields
      // vanish and rows become plain objects, whichever driver made them.
      expect(JSON.parse(JSON.stringify(b))).toEqual(JSON.parse(JSON.stringify(a)));
    } finally {
      // Each store is closed before its database is dropped, also when the comparison fails.
      for (const o of both) {
        await o.store.close();
        await o.drop();
      }
    }
  });
});
