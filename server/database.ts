// The demo servers' embedded database: one SQLite file, or a fresh in-memory database per start for tests.
// It holds the seeded catalogue (vendors, kiosks, promotions), the JWT signing key, and all state the servers
// build up, so a restart keeps every session and balance.
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { type FixtureRecords, parseFixtures, readFixtureFiles } from "./fixtures";
import { isRecord } from "./json_read";

/** Keeps nothing: each start gets its own empty database, seeded from the fixture files. */
export const IN_MEMORY = ":memory:";

/**
 * The schema, one step per entry; `PRAGMA user_version` is the number of steps a database has run. Opening runs
 * the missing ones in one transaction. Add steps at the end; never change one that a database may have run.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;

  -- The catalogue, as the fixture files had it when it was seeded: each row keeps its file record.
  CREATE TABLE vendors (id TEXT PRIMARY KEY, position INTEGER NOT NULL, record TEXT NOT NULL) STRICT;
  CREATE TABLE kiosks (
    id INTEGER PRIMARY KEY,
    vendor_id TEXT NOT NULL REFERENCES vendors (id),
    position INTEGER NOT NULL,
    record TEXT NOT NULL
  ) STRICT;
  CREATE TABLE promotions (
    kiosk_id INTEGER NOT NULL REFERENCES kiosks (id),
    position INTEGER NOT NULL,
    record TEXT NOT NULL,
    PRIMARY KEY (kiosk_id, position)
  ) STRICT;

  CREATE TABLE representatives (
    id INTEGER PRIMARY KEY,
    vendor_id TEXT NOT NULL REFERENCES vendors (id),
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    mobile_number TEXT NOT NULL,
    email TEXT NOT NULL,
    balance INTEGER NOT NULL,
    is_card_bind INTEGER NOT NULL,
    web_identity INTEGER NOT NULL,
    device_token TEXT
  ) STRICT;
  CREATE INDEX representatives_by_vendor ON representatives (vendor_id);

  -- seq is the sign-in order.
  CREATE TABLE sessions (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    representative_id INTEGER NOT NULL REFERENCES representatives (id) ON DELETE CASCADE,
    kiosk_id INTEGER NOT NULL REFERENCES kiosks (id),
    created_at INTEGER NOT NULL,
    web_access_token TEXT NOT NULL,
    ended_at INTEGER,
    ended_reason TEXT
  ) STRICT;
  CREATE INDEX sessions_active_by_kiosk ON sessions (kiosk_id) WHERE ended_at IS NULL;
  CREATE INDEX sessions_by_representative ON sessions (representative_id, seq);
  CREATE INDEX sessions_ended ON sessions (seq) WHERE ended_at IS NOT NULL;

  CREATE TABLE code_releases (
    seq INTEGER PRIMARY KEY,
    kiosk_id INTEGER NOT NULL REFERENCES kiosks (id),
    representative_id INTEGER NOT NULL REFERENCES representatives (id) ON DELETE CASCADE,
    session_id TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX code_releases_by_kiosk ON code_releases (kiosk_id, seq);
  CREATE INDEX code_releases_by_representative ON code_releases (representative_id);

  CREATE TABLE demo_resets (
    seq INTEGER PRIMARY KEY,
    kiosk_id INTEGER NOT NULL REFERENCES kiosks (id),
    representative_id INTEGER NOT NULL REFERENCES representatives (id) ON DELETE CASCADE,
    orders_cleared INTEGER NOT NULL,
    balance INTEGER NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX demo_resets_by_representative ON demo_resets (representative_id);

  CREATE TABLE push_tokens (seq INTEGER PRIMARY KEY, token TEXT NOT NULL UNIQUE, next_id INTEGER NOT NULL) STRICT;
  CREATE TABLE push_messages (
    token TEXT NOT NULL REFERENCES push_tokens (token) ON DELETE CASCADE,
    id INTEGER NOT NULL,
    message TEXT NOT NULL,
    delivered INTEGER NOT NULL,
    PRIMARY KEY (token, id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX push_messages_by_delivery ON push_messages (token, delivered, id);
  `,
  `
  -- Registering a push token hands out its secret too, kept here as its digest. A token from before has none:
  -- it goes, and its device registers anew.
  DELETE FROM push_tokens;
  ALTER TABLE push_tokens ADD COLUMN secret_hash TEXT NOT NULL DEFAULT '';

  -- Sign-in finds a representative by the keys of its names (name_key) through an index.
  ALTER TABLE representatives ADD COLUMN first_key TEXT NOT NULL DEFAULT '';
  ALTER TABLE representatives ADD COLUMN last_key TEXT NOT NULL DEFAULT '';
  UPDATE representatives SET first_key = name_key(first_name), last_key = name_key(last_name);
  CREATE INDEX representatives_by_name ON representatives (vendor_id, first_key, last_key);

  -- A session lasts as long as its access token: 30 days from its sign-in.
  ALTER TABLE sessions ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET expires_at = created_at + 2592000;
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  CREATE INDEX sessions_active ON sessions (seq) WHERE ended_at IS NULL;

  -- Row counts kept by triggers, so that a cap is checked without counting the table.
  CREATE TABLE row_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL) STRICT;
  INSERT INTO row_counts SELECT 'representatives', count(*) FROM representatives;
  INSERT INTO row_counts SELECT 'sessions', count(*) FROM sessions;
  INSERT INTO row_counts SELECT 'push_tokens', count(*) FROM push_tokens;
  CREATE TRIGGER representatives_added AFTER INSERT ON representatives
    BEGIN UPDATE row_counts SET n = n + 1 WHERE name = 'representatives'; END;
  CREATE TRIGGER representatives_removed AFTER DELETE ON representatives
    BEGIN UPDATE row_counts SET n = n - 1 WHERE name = 'representatives'; END;
  CREATE TRIGGER sessions_added AFTER INSERT ON sessions
    BEGIN UPDATE row_counts SET n = n + 1 WHERE name = 'sessions'; END;
  CREATE TRIGGER sessions_removed AFTER DELETE ON sessions
    BEGIN UPDATE row_counts SET n = n - 1 WHERE name = 'sessions'; END;
  CREATE TRIGGER push_tokens_added AFTER INSERT ON push_tokens
    BEGIN UPDATE row_counts SET n = n + 1 WHERE name = 'push_tokens'; END;
  CREATE TRIGGER push_tokens_removed AFTER DELETE ON push_tokens
    BEGIN UPDATE row_counts SET n = n - 1 WHERE name = 'push_tokens'; END;
  `,
];

/**
 * The key a name is matched by at sign-in: case-insensitive, with compatibility forms folded ("ﬁ" is "fi", a
 * decomposed accent the composed one); accents count, and "ß" stays apart from "ss", as sign-in always had them.
 */
export function nameKey(name: string): string {
  return name.normalize("NFKC").toLowerCase().normalize("NFC");
}

/** Every table, children before parents: the order to empty them in (row_counts follows by its triggers). */
const TABLES = [
  "push_messages",
  "push_tokens",
  "demo_resets",
  "code_releases",
  "sessions",
  "representatives",
  "promotions",
  "kiosks",
  "vendors",
  "meta",
];

/** Another process (a demo already running) holds the database file. */
export class DatabaseInUseError extends Error {
  constructor(readonly path: string) {
    super(`The demo database ${path} is in use by another process.`);
  }
}

export interface OpenedDatabase {
  db: Database;
  /** Whether this open wrote the seed: a new database, or `reseed`. */
  seeded: boolean;
}

const errorCode = (error: unknown) =>
  isRecord(error) && typeof error.code === "string" ? error.code : undefined;

/**
 * Opens (or creates) the database at `path` and brings its schema up to date; a database without a catalogue, or
 * any with `reseed`, is emptied and seeded from the fixture files. A file is opened in WAL mode with full syncs, so
 * a crash loses no committed write, and locked for this process alone: one running demo per file.
 */
export function openDatabase(
  path: string,
  options: { reseed?: boolean; verbose?: (sql: unknown) => void } = {},
): OpenedDatabase {
  const inMemory = path === IN_MEMORY;
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path, { timeout: 200, ...(options.verbose ? { verbose: options.verbose } : {}) });
  try {
    db.function("name_key", { deterministic: true }, (name) => nameKey(String(name)));
    if (!inMemory) {
      db.pragma("locking_mode = EXCLUSIVE");
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
    }
    db.pragma("foreign_keys = ON");
    const seeded = db
      .transaction(() => {
        migrate(db, path);
        const empty = db.prepare("SELECT count(*) AS n FROM vendors").get();
        const needsSeed = options.reseed === true || !isRecord(empty) || empty.n === 0;
        if (needsSeed) seed(db);
        else writePromotions(db, readFixtureFiles());
        // A write at once takes the file's lock, held until close.
        setMeta(db, "opened_at", String(Date.now()));
        return needsSeed;
      })
      .immediate();
    return { db, seeded };
  } catch (error) {
    db.close();
    if (errorCode(error) === "SQLITE_BUSY") throw new DatabaseInUseError(path);
    throw error;
  }
}

function migrate(db: Database, path: string): void {
  const version = Number(db.pragma("user_version", { simple: true }));
  if (version > MIGRATIONS.length) {
    throw new Error(
      `The demo database ${path} has schema version ${version}, newer than this program's ${MIGRATIONS.length}.`,
    );
  }
  for (const step of MIGRATIONS.slice(version)) db.exec(step);
  db.pragma(`user_version = ${MIGRATIONS.length}`);
}

/** Empties every table and writes the catalogue of the fixture files and a new signing key. */
function seed(db: Database): void {
  for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
  const records = readFixtureFiles();
  const fixtures = parseFixtures(records); // a bad fixture file seeds nothing
  const vendor = db.prepare("INSERT INTO vendors (id, position, record) VALUES (?, ?, ?)");
  for (const [i, v] of fixtures.vendors.entries()) vendor.run(v.id, i, JSON.stringify(records.vendors[i]));
  const kiosk = db.prepare("INSERT INTO kiosks (id, vendor_id, position, record) VALUES (?, ?, ?, ?)");
  for (const [i, k] of fixtures.kiosks.entries()) {
    kiosk.run(k.id, k.vendorId, i, JSON.stringify(records.kiosks[i]));
  }
  writePromotions(db, records);
  setMeta(db, "jwt_secret", randomBytes(32).toString("hex"));
  setMeta(db, "seeded_at", String(Date.now()));
}

/**
 * The promotions of the fixture files, in place of those stored: nothing refers to them, so a database seeded
 * before keeps its state and still shows the banners the catalogue's discounts stand behind.
 */
function writePromotions(db: Database, records: FixtureRecords): void {
  parseFixtures(records); // a bad fixture file writes nothing
  db.exec("DELETE FROM promotions");
  const kiosk = db.prepare("SELECT 1 FROM kiosks WHERE id = ?");
  const promotion = db.prepare("INSERT INTO promotions (kiosk_id, position, record) VALUES (?, ?, ?)");
  for (const [kioskId, list] of Object.entries(records.promotions)) {
    // A kiosk the files added since the seed is not in this database: its promotions wait for a reseed.
    if (!kiosk.get(Number(kioskId))) continue;
    for (const [i, p] of list.entries()) promotion.run(Number(kioskId), i, JSON.stringify(p));
  }
}

/** The catalogue as it was seeded, in the fixture files' form. */
export function catalogueRecords(db: Database): FixtureRecords {
  const records = (sql: string) =>
    db
      .prepare(sql)
      .all()
      .map((row) => (isRecord(row) ? JSON.parse(String(row.record)) : null) as unknown);
  const promotions: Record<string, unknown[]> = {};
  for (const row of db.prepare("SELECT kiosk_id, record FROM promotions ORDER BY kiosk_id, position").all()) {
    if (!isRecord(row)) continue;
    const kioskId = String(row.kiosk_id);
    promotions[kioskId] = [...(promotions[kioskId] ?? []), JSON.parse(String(row.record)) as unknown];
  }
  return {
    vendors: records("SELECT record FROM vendors ORDER BY position"),
    kiosks: records("SELECT record FROM kiosks ORDER BY position"),
    promotions,
  };
}

export function getMeta(db: Database, key: string): string | undefined {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key);
  return isRecord(row) && typeof row.value === "string" ? row.value : undefined;
}

function setMeta(db: Database, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
