/*
 * Opens the SQLite database and brings its tables up to the version this code expects. `openDb`
 * sets the connection options, then `migrate` runs the steps the file has not had yet, counted by
 * SQLite's own `user_version`; callers get a connection with the current tables. `isSeeded` then
 * tells whether the city data still has to be written. Amounts are kept as whole fen in the `_fen`
 * columns, so sums have no rounding errors. The log of changed parks is filled by triggers, which
 * means writers of `parks` need not do it themselves, and an update logs both the old and the new
 * id.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

export type DB = Database.Database

// Each entry moves the database one version up; never edit a step once shipped, add one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    custid TEXT NOT NULL UNIQUE,
    mobile TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 1,
    delflag INTEGER NOT NULL DEFAULT 0,
    nickname TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL
  );
  CREATE INDEX users_mobile ON users (mobile, state);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    custid TEXT NOT NULL,
    expires INTEGER NOT NULL,
    ended INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX tokens_custid ON tokens (custid);

  CREATE TABLE picodes (
    key TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    code TEXT NOT NULL,
    issued INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    tries INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_mobile ON sms (mobile, id);

  CREATE TABLE parks (
    id INTEGER PRIMARY KEY,
    parkcode TEXT NOT NULL UNIQUE,
    parkname TEXT NOT NULL,
    address TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    totalseat INTEGER NOT NULL,
    freeseat INTEGER NOT NULL,
    parktype INTEGER NOT NULL,
    parkclassify INTEGER NOT NULL,
    rate_fen INTEGER NOT NULL,
    cap_fen INTEGER NOT NULL,
    free_min INTEGER NOT NULL,
    cardkind TEXT
  );
  CREATE INDEX parks_lat ON parks (lat, lng);

  CREATE TABLE stays (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parkcode TEXT NOT NULL REFERENCES parks (parkcode),
    carno TEXT NOT NULL,
    carcolor INTEGER NOT NULL,
    usertype INTEGER NOT NULL DEFAULT 0,
    intime INTEGER NOT NULL,
    outtime INTEGER,
    inpic TEXT NOT NULL DEFAULT '',
    outpic TEXT NOT NULL DEFAULT '',
    fee_fen INTEGER,
    paid_fen INTEGER NOT NULL DEFAULT 0,
    paid_at INTEGER
  );
  CREATE INDEX stays_carno ON stays (carno, outtime);

  CREATE TABLE bindings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    custid TEXT NOT NULL,
    carno TEXT NOT NULL UNIQUE,
    carcolor INTEGER NOT NULL,
    attestation INTEGER NOT NULL DEFAULT 0,
    driverlicense TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL
  );
  CREATE INDEX bindings_custid ON bindings (custid);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    orderno TEXT NOT NULL UNIQUE,
    custid TEXT NOT NULL,
    kind TEXT NOT NULL,
    stay_id INTEGER,
    parkcode TEXT NOT NULL,
    parkname TEXT NOT NULL,
    carno TEXT NOT NULL,
    payobject TEXT NOT NULL,
    parkamt_fen INTEGER NOT NULL,
    discount_fen INTEGER NOT NULL DEFAULT 0,
    payamt_fen INTEGER NOT NULL,
    base_paid_fen INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'created',
    created INTEGER NOT NULL,
    paid INTEGER,
    paychannel INTEGER NOT NULL DEFAULT 9,
    invoice_id INTEGER,
    openid TEXT NOT NULL DEFAULT '',
    card TEXT
  );
  CREATE INDEX orders_custid ON orders (custid, state, paid);

  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoiceno TEXT NOT NULL UNIQUE,
    custid TEXT NOT NULL,
    buyer TEXT NOT NULL,
    amount_fen INTEGER NOT NULL,
    created INTEGER NOT NULL
  );

  CREATE TABLE member_roles (
    id INTEGER PRIMARY KEY,
    parkcode TEXT NOT NULL,
    rolename TEXT NOT NULL,
    amt_fen INTEGER NOT NULL,
    cycletype TEXT NOT NULL,
    colortype INTEGER NOT NULL,
    daytype INTEGER NOT NULL,
    use_parks TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX member_roles_seq ON member_roles (seq);

  CREATE TABLE member_cards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    custid TEXT NOT NULL,
    parkcode TEXT NOT NULL,
    carno TEXT NOT NULL,
    kind TEXT NOT NULL,
    endtime INTEGER NOT NULL,
    UNIQUE (custid, parkcode, carno, kind)
  );

  CREATE TABLE card_quotes (
    orderno TEXT PRIMARY KEY,
    custid TEXT NOT NULL,
    parkcode TEXT NOT NULL,
    carno TEXT NOT NULL,
    cycletype TEXT NOT NULL,
    number INTEGER NOT NULL,
    money_fen INTEGER NOT NULL,
    created INTEGER NOT NULL
  );

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    custid TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    orderno TEXT,
    payload TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX feedback_custid ON feedback (kind, custid, id);

  CREATE TABLE dictionary (
    dicename TEXT NOT NULL,
    val TEXT NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (dicename, val)
  );
  `,
  // Coupons and discounts granted on a stay.
  `ALTER TABLE stays ADD COLUMN discount_fen INTEGER NOT NULL DEFAULT 0;`,
  // The current stay of a plate is read on every fee query: no sort step for it.
  `CREATE INDEX stays_current ON stays (carno, outtime, intime);
   DROP INDEX stays_carno;`,
  // The payment page is reached by a random token; the order number is only shown.
  `ALTER TABLE orders ADD COLUMN paytoken TEXT;
   UPDATE orders SET paytoken = lower(hex(randomblob(16)));
   CREATE UNIQUE INDEX orders_paytoken ON orders (paytoken);`,
  // Who uploaded each stored file: licence photos and the like go back to their owner only.
  `CREATE TABLE files (
    name TEXT PRIMARY KEY,
    custid TEXT NOT NULL,
    created INTEGER NOT NULL
  );`,
  // Sizes for the upload quota; an upload no record took (attached NULL) is removed after a
  // while. Files stored before may belong to records: they are kept.
  `ALTER TABLE files ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE files ADD COLUMN attached INTEGER;
   UPDATE files SET attached = created;
   CREATE INDEX files_custid ON files (custid, created);
   CREATE INDEX files_orphans ON files (attached, created);`,
  // Which parks changed, so that the service's park index reads only those again.
  `CREATE TABLE park_changes (id INTEGER PRIMARY KEY AUTOINCREMENT, park_id INTEGER NOT NULL);
   CREATE TRIGGER parks_added AFTER INSERT ON parks BEGIN INSERT INTO park_changes (park_id) VALUES (new.id); END;
   CREATE TRIGGER parks_changed AFTER UPDATE ON parks BEGIN
     INSERT INTO park_changes (park_id) VALUES (old.id);
     INSERT INTO park_changes (park_id) VALUES (new.id);
   END;
   CREATE TRIGGER parks_removed AFTER DELETE ON parks BEGIN INSERT INTO park_changes (park_id) VALUES (old.id); END;`,
]

export function migrate(db: DB): void {
  // A new SQLite file reports 0, so it runs the whole list from the start.
  const current = db.pragma('user_version', { simple: true }) as number
  // The entry at index v leads from version v to v + 1. With seven entries, a database at version
  // 5 runs entries 5 and 6 and ends at 7. One already at or above the list's length is left as it
  // is, so the call can be repeated at every start.
  for (let v = current; v < MIGRATIONS.length; v++) {
    // A step and its version number are committed together. If a statement fails, both are rolled
    // back, the error reaches the caller, and the next start tries the same step again; the steps
    // before it stay done. Were the number written separately, a stop in between would run the
    // step twice, and its CREATE TABLE or ADD COLUMN would then fail.
    db.transaction(() => {
      db.exec(MIGRATIONS[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/**
 * Follows the length of the list, so adding a migration raises it without a second edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length

export function openDb(file: string): DB {
  // SQLite creates a missing file but not its directory, so opening a path in a new folder would
  // fail. ':memory:' is no path and needs none.
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  // With a write-ahead log, readers in other connections can go on while one connection writes. An
  // in-memory database keeps its own journal mode.
  db.pragma('journal_mode = WAL')
  // In WAL mode this skips the sync at each commit. A power cut may lose the last commits but does
  // not damage the database.
  db.pragma('synchronous = NORMAL')
  // Applies to this connection only, and SQLite ignores the setting inside a transaction, so it
  // comes before `migrate`. It enforces the one reference in the tables: a stay must name an
  // existing `parkcode`.
  db.pragma('foreign_keys = ON')
  // Waits up to 3 seconds for another connection's lock instead of failing at once with a busy
  // error. It is set before `migrate`, whose steps also need the write lock.
  db.pragma('busy_timeout = 3000')
  migrate(db)
  return db
}

/**
 * Looks at `parks` alone, whatever the other tables hold. This is enough to detect a finished
 * seed, because `seed` writes everything in one transaction: if it fails halfway, no parks remain
 * and the answer is still false.
 */
export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM parks').get() as { n: number }).n > 0
}
