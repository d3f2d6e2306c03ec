// The SQLite schema as numbered migrations; `PRAGMA user_version` records how far a database has come.
import type Database from 'better-sqlite3';

const MIGRATIONS: string[] = [
  // 1: accounts, channels, messages, replies, photos, positions, reference data
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    firstName TEXT NOT NULL DEFAULT '',
    lastName TEXT NOT NULL DEFAULT '',
    street TEXT NOT NULL DEFAULT '',
    zipcode TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    lang TEXT NOT NULL DEFAULT 'el',
    role TEXT NOT NULL DEFAULT 'user',
    created_at TEXT NOT NULL
  );
  CREATE TABLE credentials (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX credentials_user ON credentials(user_id);
  CREATE TABLE device_tokens (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, token)
  );
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE all_tags (id INTEGER PRIMARY KEY, tag TEXT NOT NULL, lang TEXT NOT NULL);
  CREATE TABLE user_tags (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    tags TEXT NOT NULL,
    profile_privacy INTEGER NOT NULL DEFAULT 0,
    tag_privacy INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE providers (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE channels (
    id INTEGER PRIMARY KEY,
    provider_id INTEGER NOT NULL REFERENCES providers(id),
    name TEXT NOT NULL UNIQUE,
    description TEXT NOT NULL DEFAULT '',
    tags TEXT NOT NULL DEFAULT '',
    icon TEXT NOT NULL DEFAULT '',
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE subscriptions (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    channel_id INTEGER NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, channel_id)
  );
  CREATE INDEX subscriptions_channel ON subscriptions(channel_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    channel_id INTEGER REFERENCES channels(id) ON DELETE CASCADE,
    to_user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    subject_title TEXT NOT NULL,
    reference TEXT NOT NULL DEFAULT '',
    reference_orig TEXT,
    reference_username TEXT,
    message_type_name TEXT NOT NULL DEFAULT '',
    comment_info TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    data TEXT,
    date_sent TEXT NOT NULL,
    due_by TEXT,
    post_eval TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_channel ON messages(channel_id);
  CREATE INDEX messages_to_user ON messages(to_user_id);
  -- One record per user and message: its id is the rowid that user's phone knows the message by.
  CREATE TABLE user_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    message_id INTEGER REFERENCES messages(id) ON DELETE CASCADE,
    status TEXT NOT NULL DEFAULT 'Received',
    content TEXT,
    data TEXT,
    reference TEXT,
    date_opened TEXT,
    response_date TEXT,
    replied_at TEXT,
    tz INTEGER,
    msg TEXT,
    client_ref TEXT,
    client_date_sent TEXT,
    delivered INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    UNIQUE (user_id, message_id),
    UNIQUE (user_id, client_ref, client_date_sent)
  );
  CREATE INDEX user_messages_pending ON user_messages(user_id, delivered);
  CREATE TABLE reply_photos (
    user_message_id INTEGER NOT NULL REFERENCES user_messages(id) ON DELETE CASCADE,
    filename TEXT NOT NULL,
    PRIMARY KEY (user_message_id, filename)
  );
  CREATE INDEX reply_photos_filename ON reply_photos(filename);
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    uploader_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_message_id INTEGER REFERENCES user_messages(id) ON DELETE SET NULL,
    filing_username TEXT NOT NULL,
    filename TEXT NOT NULL,
    path TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    uploaded_at TEXT NOT NULL,
    UNIQUE (uploader_id, filename)
  );
  CREATE TABLE locations (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    shared_at INTEGER NOT NULL
  );
  CREATE TABLE enumerations (id INTEGER PRIMARY KEY, key TEXT NOT NULL, value TEXT NOT NULL);
  CREATE TABLE farms (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    data TEXT NOT NULL
  );
  -- Every other reference list (fields, seasons, tasks, varieties, units, ...), optionally per farm and season.
  CREATE TABLE reference_rows (
    id INTEGER PRIMARY KEY,
    list TEXT NOT NULL,
    farm_id INTEGER REFERENCES farms(id) ON DELETE CASCADE,
    season_id INTEGER,
    data TEXT NOT NULL
  );
  CREATE INDEX reference_rows_list ON reference_rows(list);
  CREATE TABLE forwards (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    adviser_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    remark TEXT NOT NULL,
    message_ids TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // 2: credential lifetimes, failed credential checks shared by every process, who sees whose positions
  `
  ALTER TABLE credentials ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE credentials SET last_used_at = CAST(strftime('%s', created_at) AS INTEGER) * 1000;
  CREATE TABLE auth_failures (key TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX auth_failures_key ON auth_failures(key, at);
  CREATE INDEX auth_failures_at ON auth_failures(at);
  ALTER TABLE channels ADD COLUMN shares_positions INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE subscriptions ADD COLUMN accepted INTEGER NOT NULL DEFAULT 0;
  `,
  // 3: the photos of a reply found by its record, as the reply listing does for every reply
  `
  CREATE INDEX photos_user_message ON photos(user_message_id);
  `,
  // 4: failed password checks of one account from one address, remembered for a day: the growing wait of a held account
  `
  CREATE TABLE guess_strikes (username TEXT NOT NULL, address TEXT NOT NULL, count INTEGER NOT NULL, last_at INTEGER NOT NULL, PRIMARY KEY (username, address));
  CREATE INDEX guess_strikes_last_at ON guess_strikes(last_at);
  `,
  // 5: a Web Push subscription's endpoint beside its text: one browser, one subscription, found by its endpoint
  `
  ALTER TABLE device_tokens ADD COLUMN endpoint TEXT;
  CREATE INDEX device_tokens_endpoint ON device_tokens(endpoint);
  `,
  // 6: the office console: its sessions, the form library with every version kept, and who posted a
  // message with which version. A message keeps the number of a deleted version (no reference), so its
  // replies can say the version is gone; users are never deleted, so its author needs none either.
  `
  CREATE TABLE office_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX office_sessions_user ON office_sessions(user_id);
  CREATE TABLE forms (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    layout TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX forms_owner ON forms(owner_id);
  CREATE TABLE form_versions (
    id INTEGER PRIMARY KEY,
    form_id INTEGER NOT NULL REFERENCES forms(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (form_id, version)
  );
  ALTER TABLE messages ADD COLUMN form_version_id INTEGER;
  ALTER TABLE messages ADD COLUMN author_id INTEGER;
  CREATE INDEX messages_author ON messages(author_id);
  `,
  // 7: each issued credential is a device the office can see and end: its last sync (when, from which
  // address, how many replies were waiting on it) and, once ended, when, why and by whom. An ended
  // credential is kept, so the phone is told it was ended rather than that its login is wrong.
  `
  ALTER TABLE credentials ADD COLUMN last_sync_at INTEGER;
  ALTER TABLE credentials ADD COLUMN last_sync_from TEXT;
  ALTER TABLE credentials ADD COLUMN waiting_replies INTEGER;
  ALTER TABLE credentials ADD COLUMN ended_at INTEGER;
  ALTER TABLE credentials ADD COLUMN ended_reason TEXT;
  ALTER TABLE credentials ADD COLUMN ended_by INTEGER;
  `,
  // 8: the office's review of a reply, which goes back to the phone at its next sync (review_pending), the
  // trash a deleted reply waits in for an administrator to restore it (deleted_at),
  // every earlier version of a reply the farmer sent again, kept whole with the review it had, and the
  // audit log of the office and the admin command line (written once, never changed).
  `
  ALTER TABLE user_messages ADD COLUMN review TEXT NOT NULL DEFAULT 'received';
  ALTER TABLE user_messages ADD COLUMN review_comment TEXT;
  ALTER TABLE user_messages ADD COLUMN reviewed_by INTEGER;
  ALTER TABLE user_messages ADD COLUMN reviewed_at TEXT;
  ALTER TABLE user_messages ADD COLUMN review_pending INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE user_messages ADD COLUMN deleted_at TEXT;
  ALTER TABLE user_messages ADD COLUMN deleted_by INTEGER;
  CREATE INDEX user_messages_deleted ON user_messages(deleted_at) WHERE deleted_at IS NOT NULL;
  CREATE INDEX user_messages_review_pending ON user_messages(user_id) WHERE review_pending = 1;
  CREATE TABLE reply_versions (
    id INTEGER PRIMARY KEY,
    user_message_id INTEGER NOT NULL REFERENCES user_messages(id) ON DELETE CASCADE,
    version INTEGER NOT NULL,
    content TEXT,
    data TEXT,
    msg TEXT,
    replied_at TEXT NOT NULL,
    review TEXT NOT NULL,
    review_comment TEXT,
    reviewed_by INTEGER,
    reviewed_at TEXT,
    UNIQUE (user_message_id, version)
  );
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    actor_id INTEGER,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL DEFAULT '',
    detail TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX audit_log_action ON audit_log(action, id);
  `,
];

export function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
