/*
 * Runs the command line as a child process and checks what can be seen from outside: its output,
 * exit code, files and HTTP answers. Tests start it through a small wrapper that waits for the
 * printed address, or rejects with the output if the process exits first. Runs that name no
 * database of their own share one file, so data left by an earlier run is there for the next
 * unless it resets. Each test has to stop the processes it starts, because a live one keeps its
 * port and database.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { demoSettings } from '../config';
import { BAKERY, runMain, startOutcome, stopMain, subscribeBody, tempDir } from './helpers';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The caller's settings are spread last and so replace these defaults. The port is 0 unless given,
 * which lets the system pick a free one.
 */
const run = (args: string[] = [], env: Record<string, string> = {}) =>
  runMain(args, { CORVALO_DB: join(dir, 'db', 'corvalo.db'), CORVALO_WWW: join(dir, 'no-www'), ...env });
/**
 * The printed address ends in a slash, so paths are appended without a leading one.
 */
const subscribe = (url: string, email: string) =>
  fetch(`${url}api/v1/customer/subscribe`, {
    method: 'POST',
    headers: { 'X-Spree-Token': demoSettings.latestApiKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(subscribeBody({ email })),
  });

/**
 * The token can be passed in for a service that was started with another key.
 */
const invitations = async (url: string, token = demoSettings.latestApiKey) =>
  (await (await fetch(`${url}api/v1/invitations?client_slug=${BAKERY.slug}`, { headers: { 'X-Spree-Token': token } })).json()) as {
    email: string;
  }[];

describe('the command line', () => {
  it('prints where to go, stops cleanly on one Ctrl-C or several, keeps the data, and starts afresh with --reset', async () => {
    const first = await run();
    // The address must be loopback when no HOST is given.
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(first.output()).toContain('demo@corvalo.test');
    expect(first.output()).toContain(`${first.url}outbox`);
    expect(first.output()).not.toContain('Warning');
    const res = await subscribe(first.url, 'restart@example.com');
    // The answer's JSON carries a status of its own, and that is the one checked here.
    expect(((await res.json()) as { status: number }).status).toBe(200);
    // Three signals arrive at once; the later ones must not turn a clean stop into a failure, so
    // the exit code is still 0.
    expect(await stopMain(first.child, 'SIGINT', 3)).toBe(0);

    const second = await run();
    // The list is newest first, so the subscription made before the restart stands at the front.
    expect((await invitations(second.url))[0]!.email).toBe('restart@example.com');
    expect(await stopMain(second.child, 'SIGTERM')).toBe(0);

    const third = await run(['--reset']);
    expect((await invitations(third.url)).some((r) => r.email === 'restart@example.com')).toBe(false);
    expect(await stopMain(third.child, 'SIGTERM')).toBe(0);
  });

  it('takes the tokens from the environment, the mail token with blanks at its ends', async () => {
    const token = 'f'.repeat(48);
    // Resets the shared file, so this run does not depend on what earlier tests stored.
    const started = await run([], { CORVALO_LATEST_API_KEY: token, CORVALO_MAIL_TOKEN: ' zz9zz9 ', CORVALO_RESET: '1' });
    try {
      // The key from the environment replaces the default one, which must stop working.
      expect((await fetch(`${started.url}api/v1/users`, { headers: { 'X-Spree-Token': demoSettings.latestApiKey } })).status).toBe(401);
      expect((await fetch(`${started.url}api/v1/users`, { headers: { 'X-Spree-Token': token } })).status).toBe(200);
      const relay = await fetch(`${started.url}relay/verification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: ' zz9zz9 ', to: 'demo@corvalo.test', from: 'a@b.c', sub: 'Verification Code', body: 'x' }),
      });
      expect(await relay.json()).toEqual(expect.objectContaining({ Success: 'true' }));
    } finally {
      await stopMain(started.child, 'SIGTERM');
    }
  });

  it('refuses a reset while a service holds the port or the file, and that service loses nothing', async () => {
    // A separate file, since this test counts on exactly which invitations come first.
    const db = join(dir, 'held', 'corvalo.db');
    const running = await run([], { CORVALO_DB: db, CORVALO_RESET: '1' });
    try {
      expect((await subscribe(running.url, 'before@example.com')).status).toBe(200);
      const port = new URL(running.url).port;
      // With the same port the start already fails on listening. The next line leaves the port
      // free to choose, so there the held database file must be what stops the reset.
      await expect(run(['--reset'], { CORVALO_DB: db, PORT: port })).rejects.toThrow(/EADDRINUSE/);
      await expect(run(['--reset'], { CORVALO_DB: db })).rejects.toThrow(/in use by a running service/);
      // Written after both refused resets, to show that the running service still has a working
      // database.
      expect((await subscribe(running.url, 'after@example.com')).status).toBe(200);
    } finally {
      expect(await stopMain(running.child)).toBe(0);
    }
    const again = await run([], { CORVALO_DB: db });
    try {
      // Both subscriptions survive, newest first. The slice ignores whatever other invitations the
      // database holds.
      expect((await invitations(again.url)).map((r) => r.email).slice(0, 2)).toEqual(['after@example.com', 'before@example.com']);
    } finally {
      await stopMain(again.child);
    }
  });

  // Without IPv6 on this machine nothing can answer on ::1.
  const ipv6 = Object.values(networkInterfaces()).some((addresses) => addresses?.some((a) => a.address === '::1'));
  const twice: [string, string, RegExp][] = [
    ['127.0.0.1', '127.0.0.1', /EADDRINUSE/],
    ['127.0.0.1', 'localhost', /EADDRINUSE/],
    ['127.0.0.1', '::1', /Another service answers localhost on port \d+ already \(on 127\.0\.0\.1\)/],
    ['::1', '127.0.0.1', /Another service answers localhost on port \d+ already \(on ::1\)/],
  ];
  // On a machine without ::1 the pairs that use it are left out, which keeps the first two.
  it.each(twice.filter((hosts) => ipv6 || !hosts.includes('::1')))(
    'refuses a second service on the port of one on %s with HOST=%s, before it makes a database',
    async (first, second, message) => {
      const running = await run([], { HOST: first });
      try {
        const db = join(dir, `second-${second}`, 'corvalo.db');
        // If the second service did start, this helper stops it and returns "started ...", so the
        // match fails without leaving a process behind.
        expect(await startOutcome(run([], { HOST: second, PORT: new URL(running.url).port, CORVALO_DB: db }))).toMatch(message);
        // The folder is looked for, not just the file, because the refusal must come before either
        // is made.
        expect(existsSync(dirname(db))).toBe(false);
        expect((await subscribe(running.url, 'still@example.com')).status).toBe(200);
      } finally {
        await stopMain(running.child);
      }
    },
  );

  it('warns when it listens beyond this machine that the outbox is open', async () => {
    const open = await run([], { HOST: '0.0.0.0' });
    // The output gathered so far stays readable after the process has ended, so the child can be
    // stopped before the check.
    await stopMain(open.child);
    expect(open.output()).toMatch(/Warning: listening on 0\.0\.0\.0.*outbox.*open to anyone/s);
  });

  // Each case gives the table whose insert will fail and the request that leads to it. The bodies
  // carry an address and a code that the log is searched for later.
  it.each([
    ['an invitation', 'recipients', '/api/v1/customer/subscribe', subscribeBody({ email: 'rosa.secret@example.com' })],
    ['a code', 'outbox', '/relay/verification', { token: demoSettings.mailToken, to: 'demo@corvalo.test', from: 'x@y.z', sub: 'Code', body: 'Code 918273' }],
  ])('logs a write of %s that fails to stderr with its route and cause, and nothing the request carried', async (_case, table, path, body) => {
    const db = join(dir, `failing-${table}`, 'corvalo.db');
    const started = await run([], { CORVALO_DB: db, CORVALO_LOG: '' });
    onTestFinished(() => stopMain(started.child).then(() => undefined));
    // The file refuses the write as a full disk would.
    const file = new Database(db);
    // The trigger makes each insert into this table fail with a message of our choosing, while the
    // service keeps the file open. SQLite reports it as a trigger constraint, hence the code
    // expected in the log.
    file.exec(`CREATE TRIGGER full BEFORE INSERT ON ${table} BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`);
    file.close();
    const res = await fetch(`${started.url}${path.slice(1)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Spree-Token': demoSettings.latestApiKey },
      body: JSON.stringify(body),
    });
    // The client gets a general message; the cause belongs in the log alone.
    expect([res.status, await res.json()]).toEqual([500, { error: 'Internal error.' }]);
    // The response and the child's stderr travel separately, so the log line may come after the
    // answer and has to be waited for.
    const output = await started.printed(/failed with 500/);
    expect(output).toMatch(new RegExp(`POST ${path} failed with 500 \\(SQLITE_CONSTRAINT_TRIGGER\\): SqliteError: database or disk is full\n\\s+at `));
    // Both sides are lowercased, so a changed spelling is found too. "spree" would reveal that the
    // token header had been logged.
    for (const secret of ['rosa.secret', '918273', demoSettings.latestApiKey, demoSettings.mailToken, 'spree']) {
      expect(output.toLowerCase()).not.toContain(secret.toLowerCase());
    }
  });

  describe('a database this user cannot write', () => {
    // As root every file can be written, so the service runs as nobody; anyone else takes the write bits away.
    const asRoot = process.getuid?.() === 0;
    // Left undefined for an ordinary user, in which case the child runs as that same user.
    const nobody = asRoot ? { uid: 65534, gid: 65534 } : undefined;
    const locked = join(dir, 'locked');
    const tmp = join(dir, 'locked-tmp');
    beforeAll(() => {
      // A folder from mkdtemp is open to its owner alone, so another user could not even pass
      // through it to the paths below.
      chmodSync(dir, 0o755);
      mkdirSync(tmp, { mode: 0o777 });
      // The mode given to mkdir is reduced by the umask; chmod sets the full 0777.
      chmodSync(tmp, 0o777);
    });
    afterEach(() => {
      // Without the write bit an ordinary user could not delete the folder's contents, so it is
      // restored before the removal.
      chmodSync(locked, 0o755);
      rmSync(locked, { recursive: true, force: true });
    });

    // A Node fetched into root's own cache (the run on a newer Node) is out of nobody's reach.
    const othersReach = (path: string) =>
      path
        .split(sep)
        .map((_, at, parts) => parts.slice(0, at + 1).join(sep) || sep)
        .every((prefix) => (statSync(prefix).mode & 0o001) !== 0);
    // Running as another user needs a Node binary which that user can reach; otherwise the child
    // would fail for a reason that has nothing to do with the database.
    it.skipIf(asRoot && !othersReach(process.execPath)).each([
      ['file', /The database file \S+locked\/corvalo\.db cannot be written/],
      ['folder', /The database folder \S+locked cannot be written/],
    ])('refuses to start when its %s cannot be written, naming it', async (what, message) => {
      const db = join(locked, 'corvalo.db');
      mkdirSync(locked);
      // Only one thing is locked at a time. For the file case the folder stays writable, so the
      // message has to name the file. As root, 0644 is enough to shut out the other user; an owner
      // has to lose the write bit as well, hence 0444.
      if (what === 'file') {
        new Database(db).close();
        chmodSync(db, asRoot ? 0o644 : 0o444);
        chmodSync(locked, asRoot ? 0o777 : 0o755);
      } else chmodSync(locked, asRoot ? 0o755 : 0o555);
      // Calls the helper directly because the wrapper cannot pass a user. TMPDIR points to a
      // folder that user can write.
      expect(await startOutcome(runMain([], { CORVALO_DB: db, CORVALO_WWW: join(dir, 'no-www'), TMPDIR: tmp }, nobody))).toMatch(message);
    });
  });

  // Arguments, environment and the expected message. Empty counts as an error and not as unset,
  // and the sender must be a bare address: a line break, a second address or a display name is
  // refused.
  it.each([
    [['--frobnicate'], {}, /Unknown argument/],
    [[], { CORVALO_LATEST_API_KEY: '' }, /CORVALO_LATEST_API_KEY is set but empty/],
    [[], { CORVALO_MAIL_TOKEN: '' }, /CORVALO_MAIL_TOKEN is set but empty/],
    [[], { CORVALO_MAIL_FROM: ' ' }, /CORVALO_MAIL_FROM is set but empty/],
    [[], { CORVALO_MAIL_FROM: 'noreply@corvalo.test\r\nBcc: victim@example.com' }, /CORVALO_MAIL_FROM\) must be one plain address/],
    [[], { CORVALO_MAIL_FROM: 'noreply@corvalo.test, victim@example.com' }, /CORVALO_MAIL_FROM\) must be one plain address/],
    [[], { CORVALO_MAIL_FROM: 'Corvalo <noreply@corvalo.test>' }, /CORVALO_MAIL_FROM\) must be one plain address/],
    [[], { CORVALO_LATEST_API_KEY: ` ${'f'.repeat(48)}` }, /CORVALO_LATEST_API_KEY\) must not begin or end with a blank/],
    [[], { CORVALO_LATEST_API_KEY: `${'f'.repeat(48)}\t` }, /CORVALO_LATEST_API_KEY\) must not begin or end with a blank/],
    [[], { CORVALO_SEED: 'huge' }, /CORVALO_SEED/],
    [[], { PORT: 'eighty' }, /PORT/],
    [[], { CORVALO_FAULTS: '[{"endpoint":"nowhere","kind":"drop"}]' }, /endpoint/],
  ])('refuses to start with %j %j', async (args, env, message) => {
    // The process exits before printing an address, and the rejection carries its output, which is
    // where the message is looked for.
    await expect(run(args, env)).rejects.toThrow(message);
  });
});
