import Database from 'better-sqlite3';
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Each entry moves the schema one version on; PRAGMA user_version records how far a file has come.
 * Never edit an entry once it has shipped: add the next one.
 */
const migrations: readonly string[] = [
  // 1: the first schema.
  `
  CREATE TABLE clients (
    id            INTEGER PRIMARY KEY,
    name          TEXT NOT NULL UNIQUE,
    slug          TEXT NOT NULL UNIQUE,
    campaign_name TEXT,
    created_at    TEXT NOT NULL
  );
  CREATE TABLE users (
    id          INTEGER PRIMARY KEY,
    email       TEXT NOT NULL,
    first_name  TEXT NOT NULL,
    last_name   TEXT NOT NULL,
    phone       TEXT,
    role        TEXT NOT NULL,
    client_id   INTEGER REFERENCES clients(id),
    created_at  TEXT NOT NULL
  );
  CREATE INDEX users_email ON users(email COLLATE NOCASE);
  -- Site names are compared exactly: "Google" and "google" are two sites.
  CREATE TABLE sources (
    id    INTEGER PRIMARY KEY,
    name  TEXT NOT NULL UNIQUE
  );
  CREATE TABLE reviews (
    id              INTEGER PRIMARY KEY,
    client_id       INTEGER NOT NULL REFERENCES clients(id),
    source_id       INTEGER NOT NULL REFERENCES sources(id),
    reviewer_name   TEXT NOT NULL,
    profile_picture TEXT,
    rating          INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
    text            TEXT NOT NULL,
    review_date     TEXT NOT NULL
  );
  CREATE INDEX reviews_feed ON reviews(client_id, review_date DESC, id DESC);
  CREATE TABLE recipients (
    id                   INTEGER PRIMARY KEY,
    client_id            INTEGER NOT NULL REFERENCES clients(id),
    name                 TEXT NOT NULL,
    email                TEXT COLLATE NOCASE,
    phone                TEXT,
    campaign_name        TEXT,
    total_requests_sent  INTEGER NOT NULL,
    last_request_sent_at TEXT NOT NULL,
    -- Rises with every request sent, so the list can show the latest first whatever form the dates take.
    sent_seq             INTEGER NOT NULL,
    created_at           TEXT NOT NULL
  );
  CREATE INDEX recipients_email ON recipients(client_id, email);
  CREATE INDEX recipients_phone ON recipients(client_id, phone);
  CREATE TABLE outbox (
    id             INTEGER PRIMARY KEY,
    kind           TEXT NOT NULL CHECK (kind IN ('verification', 'invitation')),
    to_address     TEXT NOT NULL,
    from_address   TEXT NOT NULL,
    subject        TEXT NOT NULL,
    body           TEXT NOT NULL,
    delivery       TEXT NOT NULL DEFAULT 'outbox',
    delivery_error TEXT,
    created_at     TEXT NOT NULL
  );
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // 2: the report's counts come from indexes alone, not from reading every review.
  `
  CREATE INDEX reviews_ratings ON reviews(client_id, rating);
  CREATE INDEX reviews_sources ON reviews(client_id, source_id);
  `,
  // 3: each invitation takes the next sequence number from max(sent_seq); without an index that reads every recipient.
  `
  CREATE INDEX recipients_seq ON recipients(sent_seq);
  `,
];

export const schemaVersion = migrations.length;

/** Runs the migrations a file lacks; the caller holds the write transaction. */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`The database has schema version ${current}; this service knows only up to ${migrations.length}.`);
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    db.exec(migrations[version - 1]!);
    db.pragma(`user_version = ${version}`);
  }
}

// Writes are short, so a writer waits this long at most for another service on the same file.
const BUSY_MS = 5_000;
// While one service migrates and seeds a new file (the large set takes seconds on a busy machine), another waits.
const SETUP_BUSY_MS = 120_000;

/**
 * Opens the file, brings its schema up to date and lets `fill` seed it, all in one write transaction:
 * two services started together on one file take turns, and the second finds the work done.
 */
export function openDatabase(path: string, fill: (db: Db) => void = () => undefined): Db {
  writable(path);
  let db: Db | undefined;
  try {
    db = new Database(path);
    db.pragma(`busy_timeout = ${SETUP_BUSY_MS}`);
    const opening = db;
    whileBusy(() => opening.pragma('journal_mode = WAL'), SETUP_BUSY_MS);
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    const opened = db;
    opened
      .transaction(() => {
        migrate(opened);
        fill(opened);
        // SQLite opens a file it may not write for reading without a word, and only the first write would
        // fail: this one makes sure that happens now, not on a user's sign-in.
        opened.prepare("INSERT INTO meta (key, value) VALUES ('opened_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(isoNow());
      })
      .immediate();
    db.pragma(`busy_timeout = ${BUSY_MS}`);
  } catch (error) {
    db?.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && /^SQLITE_(READONLY|CANTOPEN|PERM|AUTH)/.test(code)) {
      throw new Error(`The database ${path} cannot be written (${(error as Error).message}); give this user write access to it and its folder.`);
    }
    throw error;
  }
  return db;
}

/**
 * Runs `step` again while the file is locked. Switching a new file to WAL takes a lock that SQLite's
 * busy wait does not cover, so a second service starting beside the first could fail at once.
 */
function whileBusy<T>(step: () => T, ms: number): T {
  const deadline = Date.now() + ms;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      return step();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY') || Date.now() > deadline) throw error;
      Atomics.wait(pause, 0, 0, 10);
    }
  }
}

/** Refuses, naming the path, a database file or folder this user cannot write. */
function writable(path: string): void {
  const folder = dirname(path);
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw new Error(`The database folder ${folder} cannot be written (${(error as Error).message}).`);
  }
  if (!existsSync(path)) return;
  try {
    accessSync(path, constants.W_OK);
  } catch (error) {
    throw new Error(`The database file ${path} cannot be written (${(error as Error).message}).`);
  }
}

/** Local time with its offset, as the service writes its own timestamps: 2026-12-23T14:05:09+01:00. */
export function isoNow(date = new Date()): string {
  const offset = -date.getTimezoneOffset();
  const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const local = new Date(date.getTime() + offset * 60_000);
  const sign = offset >= 0 ? '+' : '-';
  return `${local.toISOString().slice(0, 19)}${sign}${pad(offset / 60)}:${pad(offset % 60)}`;
}
