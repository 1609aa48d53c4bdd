/*
 * Checks what the service keeps in its SQLite file, corvalo.db: data across restarts, schema
 * versions, the recipient limit and the seeds. The tests drive the service over HTTP and also open
 * the same file directly, either to inspect it or to put it into a state that would be slow or
 * impossible to reach through the API. Services are stopped within the test that starts them, and
 * the directories from freshDir are removed after it.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { schemaVersion } from '../db';
import { LIMITS, NEXT_SEQ_SQL } from '../routes/api';
import { BAKERY, DENTAL, MAIL_TOKEN, start, subscribeBody, tempDir } from './helpers';

const dirs: string[] = [];
const freshDir = () => {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed once.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The table name goes into the SQL as text because SQLite cannot bind an identifier, so pass only
 * literal names.
 */
function count(dir: string, table: string): number {
  const db = new Database(join(dir, 'corvalo.db'), { readonly: true });
  try {
    return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  } finally {
    db.close();
  }
}

describe('the database file', () => {
  it('keeps what was recorded across a restart, and seeds only once', async () => {
    const dir = freshDir();
    const first = await start({ dir });
    const res = await first.api('customer/subscribe', {
      method: 'POST',
      body: JSON.stringify(subscribeBody({ email: 'kept@example.com' })),
    });
    expect(((await res.json()) as { status: number }).status).toBe(200);
    await first.post('/relay/verification', {
      token: MAIL_TOKEN,
      to: 'demo@corvalo.test',
      from: 'noreply@corvalo.test',
      sub: 'Verification Code',
      body: 'Your Verification Code is 99',
    });
    await first.stop();
    const reviews = count(dir, 'reviews');

    const second = await start({ dir });
    try {
      const list = (await (await second.api(`invitations?client_slug=${BAKERY.slug}`)).json()) as { email: string }[];
      // The list runs newest first, so the record from before the restart leads it.
      expect(list[0]!.email).toBe('kept@example.com');
      expect(((await (await fetch(`${second.url}/outbox.json`)).json()) as unknown[]).length).toBe(1);
      // Seeding again on restart would raise the review count taken after the first stop.
      expect(count(dir, 'reviews')).toBe(reviews);
      expect(count(dir, 'users')).toBe(7);
    } finally {
      await second.stop();
    }
  });

  it('records its schema version and refuses a file from a newer service', async () => {
    const dir = freshDir();
    await (await start({ dir, seed: 'none' })).stop();
    const db = new Database(join(dir, 'corvalo.db'));
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    // user_version is a plain number in the database file, so raising it is enough to pose as a
    // file from a later schema.
    db.pragma(`user_version = ${schemaVersion + 1}`);
    db.close();
    await expect(start({ dir })).rejects.toThrow(/schema version/);
  });

  it('brings a file of an older schema up to date and keeps its data', async () => {
    const dir = freshDir();
    const first = await start({ dir });
    const before = await (await first.api('clients/1')).text();
    await first.stop();
    // Put the file back to schema 1, as an older service left it.
    const old = new Database(join(dir, 'corvalo.db'));
    // Indexes and version go back together, so the upgrade has these three to create again.
    // reviews_feed is left alone and must still be there afterwards.
    old.exec('DROP INDEX reviews_ratings; DROP INDEX reviews_sources; DROP INDEX recipients_seq;');
    old.pragma('user_version = 1');
    old.close();

    const s = await start({ dir });
    try {
      expect(await (await s.api('clients/1')).text()).toBe(before);
    } finally {
      await s.stop();
    }
    const db = new Database(join(dir, 'corvalo.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    const indexes = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'reviews'").pluck().all();
    expect(indexes).toEqual(expect.arrayContaining(['reviews_feed', 'reviews_ratings', 'reviews_sources']));
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'recipients'").pluck().all()).toContain('recipients_seq');
    db.close();
  });

  it('finds the next invitation number from an index, not by reading every recipient', async () => {
    const dir = freshDir();
    await (await start({ dir, seed: 'none' })).stop();
    const db = new Database(join(dir, 'corvalo.db'), { readonly: true });
    try {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${NEXT_SEQ_SQL}`).all() as { detail: string }[];
      // The plan must be a single step. SEARCH means SQLite jumps to the place in the index; a
      // SCAN step would read through the rows, slower with each recipient added.
      expect(plan.map((step) => step.detail)).toEqual([expect.stringMatching(/^SEARCH recipients USING (COVERING )?INDEX /)]);
    } finally {
      db.close();
    }
  });

  it(`keeps at most ${LIMITS.recipients} recipients a client, refusing a new one in the answer and still counting up one on the list`, async () => {
    const s = await start();
    try {
      const subscribe = async (customer: Record<string, unknown>) =>
        (await s.api('customer/subscribe', { method: 'POST', body: JSON.stringify(subscribeBody(customer)) })).json();
      const accepted = expect.objectContaining({ status: 200 });
      expect(await subscribe({ email: 'first-in@example.com' })).toEqual(accepted);

      // Another writer on the file (another service, say) fills the list to one short of full, every field
      // as long as it may be: the largest list there can be.
      const db = new Database(join(s.dir, 'corvalo.db'));
      const add = db.prepare(
        `INSERT INTO recipients (client_id, name, email, phone, campaign_name, total_requests_sent, last_request_sent_at, sent_seq, created_at)
         VALUES (1, ?, ?, ?, ?, 1, '2026-12-01T09:00:00+01:00', ?, '2026-12-01T09:00:00+01:00')`,
      );
      const email = (i: number) => `${String(i).padStart(242, 'x')}@example.com`;
      const listed = db.prepare('SELECT count(*) FROM recipients WHERE client_id = 1').pluck().get() as number;
      db.transaction(() => {
        // With a limit of 10,000 this stops at 9,999 rows: i runs from the current count to 9,998.
        // The highest sent_seq added is then 10,098, and later requests through the service must
        // still sort ahead of these rows.
        for (let i = listed; i < LIMITS.recipients - 1; i++) add.run('N'.repeat(201), email(i), `+1${String(i).padStart(30, '0')}`, 'C'.repeat(100), 100 + i);
      })();
      db.close();

      const full = { status: 413, message: 'The recipient list is full: a client may have 10,000 recipients at most.' };
      // This takes the last place, so the next two, one new by email and one new by phone, are
      // refused. Grace is already listed and is found by her phone number, and email(500) is found
      // despite the capitals, so both only count up. The last one goes to another client's list,
      // which has room of its own.
      expect(await subscribe({ email: 'last-in@example.com' })).toEqual(accepted);
      expect(await subscribe({ email: 'one-too-many@example.com' })).toEqual(full);
      expect(await subscribe({ email: null, phone: '+15550009999' })).toEqual(full);
      expect(await subscribe({ first_name: 'Grace', email: null, phone: '+15550123' })).toEqual(accepted);
      expect(await subscribe({ email: email(500).toUpperCase() })).toEqual(accepted);
      expect(await subscribe({ email: 'elsewhere@example.com', client: DENTAL.name })).toEqual(accepted);

      const text = await (await s.api(`invitations?client_slug=${BAKERY.slug}`)).text();
      const list = JSON.parse(text) as { name: string; email: string | null; total_requests_sent: number }[];
      expect(list).toHaveLength(LIMITS.recipients);
      // The latest request comes first: email(500), then Grace, then last-in. The dental request
      // came later still but belongs to the other list.
      expect(list[0]).toEqual(expect.objectContaining({ email: email(500), total_requests_sent: 2 }));
      expect(list[1]).toEqual(expect.objectContaining({ name: 'Grace Kim', total_requests_sent: 2 }));
      expect(list[2]!.email).toBe('last-in@example.com');
      expect(list.some((r) => r.email === 'one-too-many@example.com')).toBe(false);
      // 8,000,000 bytes over 10,000 recipients leave 800 bytes each, with nearly all rows at full
      // length.
      expect(Buffer.byteLength(text)).toBeLessThan(8_000_000);
    } finally {
      await s.stop();
    }
  });

  it('starts empty with seed "none" and answers empty lists', async () => {
    const dir = freshDir();
    const s = await start({ dir, seed: 'none' });
    try {
      expect(await (await s.api('users')).json()).toEqual([]);
      expect((await s.api('clients/1')).status).toBe(404);
    } finally {
      await s.stop();
    }
  });

  it('seeds the same demo data every time', async () => {
    const dump = (dir: string) => {
      const db = new Database(join(dir, 'corvalo.db'), { readonly: true });
      try {
        return db.prepare('SELECT * FROM reviews ORDER BY id').all();
      } finally {
        db.close();
      }
    };
    const a = freshDir();
    const b = freshDir();
    await (await start({ dir: a })).stop();
    await (await start({ dir: b })).stop();
    // Whole rows are compared, so nothing stored in a review may depend on chance or on the time
    // of the run.
    expect(dump(a)).toEqual(dump(b));
  });

  it('seeds the large set for load runs, keeping the demo records', async () => {
    const dir = freshDir();
    const s = await start({ dir, seed: 'large' });
    try {
      const users = (await (await s.api('users')).json()) as { email: string; client: { id: number } | null }[];
      expect(users.length).toBeGreaterThanOrEqual(50_000);
      expect(new Set(users.map((u) => u.email)).size).toBe(users.length - 1); // only "shared" is there twice
      expect(users[0]!.email).toBe('demo@corvalo.test');
      expect(count(dir, 'reviews')).toBeGreaterThanOrEqual(10_000);
      // Page 500 has to be full as well, which takes a client with thousands of reviews and shows
      // that deep paging works.
      const last = (await (await s.api(`reviews?page=500&clients=${encodeURIComponent(BAKERY.name)}`)).json()) as {
        reviews: unknown[];
      };
      expect(last.reviews).toHaveLength(10);
      // Client 2 keeps its 12 reviews: the load data must not alter this demo record.
      expect((await (await s.api('clients/2')).json()) as { total_reviews: number }).toEqual(expect.objectContaining({ total_reviews: 12 }));
    } finally {
      await s.stop();
    }
  });
});
