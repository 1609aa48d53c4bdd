/*
 * Runs two service processes on one database file to show that startup and writes survive the
 * competition. The first test starts them and fills services; the second needs both still running
 * and sends them writes in parallel. The processes are stopped before the directory is removed.
 */
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoSettings } from '../config';
import { runMain, type Started, stopMain, subscribeBody, tempDir } from './helpers';

const dir = tempDir();
const dbPath = join(dir, 'shared.db');
const services: Started[] = [];
afterAll(async () => {
  await Promise.all(services.map((s) => stopMain(s.child)));
  rmSync(dir, { recursive: true, force: true });
});

describe('two services on one database file', () => {
  it('both start together on a new file, migrating and seeding it once', { timeout: 120_000 }, async () => {
    const env = { CORVALO_DB: dbPath, CORVALO_WWW: join(dir, 'no-www'), CORVALO_SEED: 'large' };
    // allSettled keeps the service that did start when the other fails, so it still lands in
    // services and gets stopped.
    const started = await Promise.allSettled([runMain([], env), runMain([], env)]);
    for (const result of started) if (result.status === 'fulfilled') services.push(result.value);
    expect(started.map((r) => (r.status === 'rejected' ? String(r.reason) : 'started'))).toEqual(['started', 'started']);
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.prepare("SELECT value FROM meta WHERE key = 'seed'").pluck().all()).toEqual(['large']);
      expect(db.prepare("SELECT count(*) FROM users WHERE email = 'demo@corvalo.test'").pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });

  it('both take writes at once without a failure, and every write is kept', { timeout: 120_000 }, async () => {
    expect(services).toHaveLength(2);
    const writes = 1_000;
    const perService = 16;
    let next = 0;
    const failures: string[] = [];
    const worker = async (url: string) => {
      while (next < writes) {
        // No await stands between the check and this step, so the 32 workers (16 per service)
        // never share a number and stop at 1,000 requests.
        const n = next++;
        const res = await fetch(`${url}api/v1/customer/subscribe`, {
          method: 'POST',
          headers: { 'X-Spree-Token': demoSettings.latestApiKey, 'Content-Type': 'application/json' },
          body: JSON.stringify(subscribeBody({ email: `shared-${n}@example.com` })),
        });
        const text = await res.text();
        // A 200 alone is not enough, since the API also reports a status of its own in the body.
        if (res.status !== 200 || !text.includes('"status":200')) failures.push(`${res.status} ${text}`);
      }
    };
    await Promise.all(services.flatMap((s) => Array.from({ length: perService }, () => worker(s.url))));
    expect(failures.slice(0, 3)).toEqual([]);
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.prepare("SELECT count(*) FROM recipients WHERE email LIKE 'shared-%'").pluck().get()).toBe(writes);
      // Every write took a number of its own.
      expect(db.prepare('SELECT count(DISTINCT sent_seq) = count(*) FROM recipients').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });
});
