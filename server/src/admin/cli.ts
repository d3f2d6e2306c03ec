// Command-line administration: `npm run admin -- <command> ...`. The database is the server's (see config.ts).
// Passwords are read from standard input, never from the command line, so they stay out of shell history.
// Texts that users sent are printed through oneLine: a terminal escape in them must not reach the terminal.
import { createWriteStream, readFileSync, writeFileSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { userInfo } from 'node:os';
import type { AuditAction } from '@fieldpost/protocol';
import { hashPassword } from '../auth/passwords';
import { validPassword, validUsername } from '../auth/rules';
import { type ServerSettings, loadSettings } from '../config';
import { oneLine } from '../one-line';
import { type Push, notifyNewMessages, openPush } from '../push';
import { loadPushKeys } from '../push/keys';
import { openStore } from '../store/open';
import type { Store } from '../store/store';
import { audit } from '../office/audit';
import { exportReplies as exportOfficeReplies } from '../office/exports/export';
import { exportReplies, toCsv } from './export';
import { toGeoJson } from './geojson';

/**
 * Printed for a bare `npm run admin` and appended to the errors for a missing argument or an
 * unknown command. A new command needs a line here, a case in runCommand and, when it should be
 * logged, an entry in AUDITED.
 */
const HELP = `Fieldpost administration (database: FIELDPOST_DATABASE_URL when set, else FIELDPOST_DB, default server/data/fieldpost.sqlite)

  add-user <username> [--email E] [--lang en|el] [--role user|adviser|admin] [--first F] [--last L]
                         the password is read from standard input (echo 'Secret123' | npm run admin -- add-user anna)
  add-channel <name> --provider P [--owner USER] [--description D] [--tags T]
  subscribe <username> <channel>
  accept <username> <channel> [--undo]
                         only accepted subscribers of a channel (and its owner) see shared positions
  share-positions <channel> on|off
                         accepted subscribers of the channel see every subscriber's shared position
  post --form FILE.json (--channel NAME | --user USERNAME) --title TITLE
       [--reference R] [--comment C] [--type T] [--due YYYY-MM-DD] [--post-eval EXPR]
                         then tells the recipients' subscribed phones how many messages wait for them
  push-keys              prints the public Web Push (VAPID) key, making the key pair in the data folder
                         when FIELDPOST_VAPID_PUBLIC_KEY and FIELDPOST_VAPID_PRIVATE_KEY are unset
  users | channels | outbox
  replies [--channel NAME] [--user USERNAME]
  export --format csv|json|geojson [--channel NAME] [--user USERNAME] [--out FILE]
                         geojson: every reply's positions, tracks and areas as map features
  export --format xlsx|zip [--channel NAME] [--user USERNAME] [--lang en|el] --out FILE
                         the office console's exports: a workbook with the questions' titles, or the photos
`;

/**
 * Marks a failure the operator can correct. The entry point at the end prints just the message of
 * an AdminError, but the whole error object for anything else.
 */
export class AdminError extends Error {}

async function readPassword(input: () => string): Promise<string> {
  // Takes the first line without its line end, so the newline that `echo` adds is not part of the
  // password: "Secret123\n" gives "Secret123".
  const password = input().split(/\r?\n/)[0] ?? '';
  if (!validPassword(password)) throw new AdminError('The password needs at least 8 characters with an uppercase letter, a lowercase letter and a digit (read from standard input).');
  return password;
}

/**
 * An empty string counts as missing, so `--title ""` is refused just like no --title.
 */
function required(value: string | undefined, what: string): string {
  if (value === undefined || value === '') throw new AdminError(`Missing ${what}.\n\n${HELP}`);
  return value;
}

/** A form definition in either layout, read from a JSON file. */
export function readForm(file: string): string {
  let form: unknown;
  try {
    form = JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new AdminError(`${file} is not a readable JSON file: ${e instanceof Error ? e.message : String(e)}`);
  }
  const f = form as Record<string, unknown> | null;
  // A native form needs an array at `body.field`; the other layout needs a `questions` array, or a
  // `pages` array whose first entry is an object. So {"pages":["a"]} alone is refused. A file
  // holding just `null` parses well, and the optional chaining brings it to the error below
  // instead of a TypeError.
  const native = typeof f?.body === 'object' && f.body !== null && Array.isArray((f.body as Record<string, unknown>).field);
  const engine = Array.isArray(f?.questions) || (Array.isArray(f?.pages) && typeof f.pages[0] === 'object');
  if (!native && !engine) throw new AdminError(`${file} is no form: it needs "body.field", "questions" or "pages"`);
  // The parsed value is written out again, so the stored text is compact JSON without the file's
  // indentation.
  return JSON.stringify(form);
}

/**
 * Turns a name into an id or throws, so callers get a number without checking for a missing user.
 * channelId does the same for channels.
 */
async function userId(store: Store, name: string): Promise<number> {
  const user = await store.findUser(name);
  if (!user) throw new AdminError(`No user named "${name}"`);
  return user.id;
}

async function channelId(store: Store, name: string): Promise<number> {
  const channel = await store.findChannel(name);
  if (!channel) throw new AdminError(`No channel named "${name}"`);
  return channel.id;
}

/** The office's XLSX or photo zip of every reply in the filter, written to a file as it is made. */
async function officeExport(
  store: Store,
  format: 'xlsx' | 'zip',
  filter: { channelId?: number; userId?: number },
  lang: 'en' | 'el',
  file: string,
  out: (text: string) => void,
): Promise<void> {
  const exported = await exportOfficeReplies(store, { adviserId: null }, { channel: filter.channelId, user: filter.userId }, format, lang);
  // Both refusals come before createWriteStream, which would empty an existing file on opening;
  // with nothing to export, that file keeps its contents.
  if (exported === 'NO_ROWS') throw new AdminError('No reply matches: nothing was written');
  if (exported === 'NO_PHOTOS') throw new AdminError('The replies have no photos: nothing was written');
  // pipeline resolves when the file has been written and rejects if either stream fails, so the
  // count below is reported only for a completed export.
  await pipeline(exported.body, createWriteStream(file));
  out(`${exported.rows} replies written to ${file}`);
}

/** What the commands take from the environment unless given: the settings, and the Web Push sender made from them. */
export interface AdminEnvironment {
  settings?: ServerSettings;
  push?: Push;
}

/**
 * Parses the arguments, runs one command and then logs it. Output and standard input come in as
 * functions, so a caller can replace the terminal. The default `input` reads descriptor 0 to its
 * end and is called by add-user alone; other commands do not wait for input.
 */
export async function runAdmin(
  argv: string[],
  store: Store,
  out: (text: string) => void,
  input: () => string = () => readFileSync(0, 'utf8'),
  environment: AdminEnvironment = {},
): Promise<void> {
  // A function rather than a value, so settings are loaded only by the commands that ask for them:
  // push-keys, and post when no sender was given.
  const settings = () => environment.settings ?? loadSettings();
  // One option table serves all commands. parseArgs is strict by default: an option not listed
  // here, or a string option without its value, throws before any command runs. That is Node's own
  // error, not an AdminError.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      lang: { type: 'string' },
      role: { type: 'string' },
      first: { type: 'string' },
      last: { type: 'string' },
      provider: { type: 'string' },
      owner: { type: 'string' },
      description: { type: 'string' },
      tags: { type: 'string' },
      form: { type: 'string' },
      channel: { type: 'string' },
      user: { type: 'string' },
      title: { type: 'string' },
      reference: { type: 'string' },
      comment: { type: 'string' },
      type: { type: 'string' },
      due: { type: 'string' },
      'post-eval': { type: 'string' },
      format: { type: 'string' },
      out: { type: 'string' },
      help: { type: 'boolean' },
      undo: { type: 'boolean' },
    },
  });
  const [command, ...args] = positionals;
  // One timestamp for the whole command, so the rows it writes and its audit entry carry the same
  // time.
  const now = new Date().toISOString();
  // Awaited before the audit below: a command that throws leaves runAdmin here and gets no audit
  // entry.
  await runCommand();
  // What changed something, or took the replies away, goes into the audit log beside the office's actions.
  const audited = command === undefined ? undefined : AUDITED[command];
  if (audited && !values.help) {
    // Lists just the options that were given: `post --form f.json --channel north --title Spray`
    // yields "channel north, title Spray".
    const detail = [values.channel && `channel ${values.channel}`, values.user && `user ${values.user}`, values.title && `title ${values.title}`, values.format && `format ${values.format}`]
      .filter(Boolean)
      .join(', ');
    // The actor has no Fieldpost account here, hence the null id and the operating system's user
    // name in its place. The target is the positional arguments, so `subscribe anna north` records
    // "anna north".
    await audit(store, Date.parse(now), { id: null, username: `command line (${commandLineUser()})` }, audited, args.join(' '), detail);
  }

  async function runCommand(): Promise<void> {
    switch (command) {
      case 'add-user': {
        const username = required(args[0], 'the user name');
        if (!validUsername(username)) throw new AdminError('A user name has at least 4 characters: letters, digits and ! # $ % & ( ) * , ? @ ^ _ ~');
        const lang = values.lang ?? 'el';
        if (lang !== 'en' && lang !== 'el') throw new AdminError('--lang is en or el');
        const role = values.role ?? 'user';
        if (role !== 'user' && role !== 'adviser' && role !== 'admin') throw new AdminError('--role is user, adviser or admin');
        // Read and hashed after the name, language and role have passed, so a mistyped option
        // fails without waiting for a password.
        const password_hash = await hashPassword(await readPassword(input));
        const id = await store.createUser({ username, password_hash, email: values.email, lang, role, profile: { firstName: values.first, lastName: values.last } }, now);
        // createUser reports a taken name by returning undefined, so no separate lookup is made
        // beforehand.
        if (id === undefined) throw new AdminError(`The user name "${username}" is taken`);
        out(`user ${username} added (id ${id})`);
        return;
      }
      case 'add-channel': {
        const name = required(args[0], 'the channel name');
        if (await store.findChannel(name)) throw new AdminError(`A channel named "${name}" exists already`);
        // Called for its error alone: the channel stores the owner's name, not the id, and an
        // unknown owner must stop the command before the channel is created.
        if (values.owner) await userId(store, values.owner);
        const id = await store.createChannel({ name, provider: required(values.provider, '--provider'), owner: values.owner ?? null, description: values.description, tags: values.tags }, now);
        out(`channel ${name} added (id ${id})`);
        return;
      }
      case 'subscribe': {
        const user = await userId(store, required(args[0], 'the user name'));
        await store.setSubscription(user, await channelId(store, required(args[1], 'the channel name')), true, now);
        out(`${args[0]} subscribed to ${args[1]}`);
        return;
      }
      case 'accept': {
        const user = await userId(store, required(args[0], 'the user name'));
        // Without --undo the value is undefined, which means accept; with it, acceptance is
        // withdrawn.
        const on = values.undo !== true;
        if (!(await store.setSubscriberAccepted(user, await channelId(store, required(args[1], 'the channel name')), on)))
          throw new AdminError(`${args[0]} is not subscribed to ${args[1]}`);
        out(`${args[0]} ${on ? 'accepted in' : 'no longer accepted in'} ${args[1]}`);
        return;
      }
      case 'share-positions': {
        const channel = await channelId(store, required(args[0], 'the channel name'));
        const on = required(args[1], 'on or off');
        // The store call below tests for 'on' alone, so without this check a typo such as "yes"
        // would switch sharing off.
        if (on !== 'on' && on !== 'off') throw new AdminError('share-positions takes on or off');
        await store.setChannelSharesPositions(channel, on === 'on');
        out(`${args[0]}: accepted subscribers ${on === 'on' ? 'see every' : 'no longer see every'} subscriber's shared position`);
        return;
      }
      case 'post': {
        const content = readForm(required(values.form, '--form'));
        // The two sides are equal when both options are given or neither is, so exactly one
        // recipient kind gets past this line.
        if ((values.channel === undefined) === (values.user === undefined)) throw new AdminError('Give either --channel or --user');
        if (values.due !== undefined && !/^\d{4}-\d{2}-\d{2}/.test(values.due)) throw new AdminError('--due is a date written YYYY-MM-DD');
        // The lookups and the title check sit inside the argument, so they finish before
        // postMessage is called, and an unknown name or missing title posts nothing. One of
        // `channel_id` and `to_user_id` is null. An omitted --reference becomes '' in `reference`
        // but null in `reference_orig`.
        const id = await store.postMessage(
          {
            channel_id: values.channel !== undefined ? await channelId(store, values.channel) : null,
            to_user_id: values.user !== undefined ? await userId(store, values.user) : null,
            subject_title: required(values.title, '--title'),
            reference: values.reference ?? '',
            reference_orig: values.reference ?? null,
            comment_info: values.comment ?? '',
            message_type_name: values.type ?? '',
            content,
            date_sent: now,
            due_by: values.due ?? null,
            post_eval: values['post-eval'] ?? null,
          },
          now,
        );
        out(`message ${id} posted to ${values.channel !== undefined ? `channel ${values.channel}` : `user ${values.user}`}`);
        // After the message is in: a failing push service delays only this command's end, never the post.
        const push = environment.push ?? openPush(settings(), (line) => out(oneLine(line)));
        // Recipients are looked up from the stored message's id, so channel posts and single-user
        // posts take the same path.
        const pushed = await notifyNewMessages(store, push, await store.messageRecipients(id));
        // Stays silent when all three counts are zero, as when no recipient has a subscribed
        // phone.
        if (pushed.sent + pushed.gone + pushed.failed > 0) out(`phones told: ${pushed.sent}; subscriptions gone and dropped: ${pushed.gone}; not reached: ${pushed.failed}`);
        return;
      }
      case 'push-keys': {
        // An undefined `file` means the pair came from the environment variables. Only the public
        // key is printed; for a pair kept on disk, the second line tells where the private one
        // lies.
        const { keys, file, created } = loadPushKeys(settings());
        out(keys.publicKey);
        out(file === undefined ? 'from FIELDPOST_VAPID_PUBLIC_KEY and FIELDPOST_VAPID_PRIVATE_KEY' : `${created ? 'made and kept' : 'kept'} in ${file} (with the private key: keep the file private and back it up)`);
        return;
      }
      case 'users':
        for (const u of await store.listUsers()) out(`${u.id}\t${u.username}\t${u.role}\t${u.lang}\t${oneLine(u.email)}`);
        return;
      case 'channels':
        for (const c of await store.channelsFor(-1)) out(`${c.rowid}\t${c.name}\t${c.p_name}\towner: ${c.owner ?? '-'}\tposts: ${c.posts}\tsubscribers: ${c.subscribers}`);
        return;
      case 'outbox':
        // The body is split first and each line goes through oneLine by itself, which keeps the
        // mail's line breaks. The trailing newline leaves a blank line between mails.
        for (const m of await store.outbox()) out(`${m.created_at}\t${oneLine(m.to_address) || '(no address)'}\t${oneLine(m.subject)}\n${m.body.split('\n').map(oneLine).join('\n')}\n`);
        return;
      case 'replies':
      case 'export': {
        // Names are resolved to ids first, so a misspelt channel or user is an error rather than
        // an empty result.
        const filter = {
          channelId: values.channel !== undefined ? await channelId(store, values.channel) : undefined,
          userId: values.user !== undefined ? await userId(store, values.user) : undefined,
        };
        const rows = await store.replies(filter);
        const replies = exportReplies(rows);
        if (command === 'replies') {
          for (const r of replies) out(`${r.rowid}\t${oneLine(r.replied_at)}\t${r.username}\t${r.channel ?? '-'}\t${oneLine(r.subject_title)}\t${oneLine(JSON.stringify(r.answers))}`);
          out(`${replies.length} replies`);
          return;
        }
        const format = values.format ?? 'csv';
        // These formats are made by the office's exporter from the filter, and need --out because
        // they are binary files. Any --lang other than el gives English here, whereas add-user
        // defaults to el and refuses unknown values.
        if (format === 'xlsx' || format === 'zip') return officeExport(store, format, filter, values.lang === 'el' ? 'el' : 'en', required(values.out, '--out'), out);
        if (format !== 'csv' && format !== 'json' && format !== 'geojson') throw new AdminError('--format is csv, json, geojson, xlsx or zip');
        // GeoJSON is built from the store's rows, not from the flattened `replies` that CSV and
        // JSON use.
        const geo = format === 'geojson' ? toGeoJson(rows) : undefined;
        // Each text ends with a line break, which a file keeps. On the terminal that one break is
        // removed below, since `out` ends the line itself.
        const text = geo ? `${JSON.stringify(geo)}\n` : format === 'csv' ? toCsv(replies) : `${JSON.stringify(replies, null, 2)}\n`;
        if (values.out) {
          writeFileSync(values.out, text);
          out(geo ? `${geo.features.length} features of ${replies.length} replies written to ${values.out}` : `${replies.length} replies written to ${values.out}`);
        } else out(text.replace(/\r?\n$/, ''));
        return;
      }
      default:
        // No command at all prints the help and succeeds; an unknown one throws, so the process
        // exits with 1.
        if (command !== undefined && !values.help) throw new AdminError(`Unknown command "${command}".\n\n${HELP}`);
        out(HELP);
    }
  }
}

/**
 * Maps a command to its audit action; a command without an entry runs unlogged. `export` is listed
 * although it changes no data, because it carries replies out of the system.
 */
const AUDITED: Record<string, AuditAction | undefined> = {
  'add-user': 'user_add',
  'add-channel': 'channel_add',
  subscribe: 'subscription',
  accept: 'accepted',
  'share-positions': 'share_positions',
  post: 'post',
  export: 'export',
};

/**
 * userInfo throws when the operating system has no entry for the current user id, as can happen in
 * a container. The fallback lets the audit entry still be written.
 */
function commandLineUser(): string {
  try {
    return userInfo().username;
  } catch {
    return 'unknown';
  }
}

// True only when Node was started with this module as its script; pathToFileURL puts the path in
// the same form as import.meta.url. Importing runAdmin elsewhere therefore opens no database.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const store = openStore(loadSettings());
  runAdmin(process.argv.slice(2), store, (text) => console.log(text))
    .catch((e: unknown) => {
      console.error(e instanceof AdminError ? e.message : e);
      // Sets the code without exiting, so that `finally` still closes the store.
      process.exitCode = 1;
    })
    .finally(() => store.close());
}
