/*
 * Checks the service's limits on what it stores, reads, answers and waits for. The outbox is
 * tested first directly on a database and then over HTTP, and the remaining blocks send requests
 * that must be refused or cut off. Some of these need a Host header or an unfinished request that
 * fetch will not produce, so two helpers work below it, one with Node's HTTP client and one with a
 * plain socket. Blocks keep separate services because the outbox counts and the shortened timeouts
 * would disturb each other.
 */
import { readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../app';
import { openDatabase } from '../db';
import { hostIsOurs } from '../http';
import { createMailer, OUTBOX_KEPT, OUTBOX_PAGE, type OutboxEntry } from '../mail';
import { API_TOKEN, MAIL_TOKEN, type Running, start, subscribeBody, tempDir } from './helpers';

/** A GET with a Host header of the test's choosing (fetch always sends the real one). */
function getWithHost(url: string, host: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { Host: host, 'X-Spree-Token': API_TOKEN } }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      // Resolves after the whole body has come, so a caller can look at both status and text.
      res.on('end', () => resolve({ status: res.statusCode!, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Writes `data` on a raw connection and gives all the service sent back once it closes the connection. */
function heldConnection(url: string, data: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The socket is not ended from this side after the write. The promise therefore settles when
    // the service closes the connection, and a service that kept it open would make the test time
    // out.
    const socket = connect(Number(port), hostname, () => socket.write(data));
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(received));
  });
}

describe('the outbox', () => {
  it(`keeps the last ${OUTBOX_KEPT} mails and hands them out a page at a time, newest first`, async () => {
    const dir = tempDir();
    const db = openDatabase(join(dir, 'corvalo.db'));
    const mailer = createMailer(db);
    // Runs whether the test passes or fails. The database is closed first, then its folder is
    // removed.
    onTestFinished(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    });
    const extra = 5;
    // Five mails more than the outbox keeps, numbered from 1 in the subject, so numbers 1 to 5
    // must have been dropped by the end.
    for (let i = 1; i <= OUTBOX_KEPT + extra; i++) {
      await mailer.send({ kind: 'verification', to: i % 2 ? 'odd@corvalo.test' : 'even@corvalo.test', from: 'f@x', subject: `${i}`, body: '' });
    }
    expect(db.prepare('SELECT count(*) FROM outbox').pluck().get()).toBe(OUTBOX_KEPT);

    const seen: OutboxEntry[] = [];
    // Each page is asked for by the id of the last mail on the one before. The bound is exclusive,
    // or that mail would be seen twice; an empty page ends the loop.
    for (let page = mailer.list(); page.length > 0; page = mailer.list({ before: page[page.length - 1]!.id })) {
      expect(page.length).toBeLessThanOrEqual(OUTBOX_PAGE);
      seen.push(...page);
    }
    const subjects = seen.map((m) => Number(m.subject));
    // Newest first without gaps or repeats: the list runs from OUTBOX_KEPT + 5 down to 6.
    expect(subjects).toEqual(Array.from({ length: OUTBOX_KEPT }, (_, i) => OUTBOX_KEPT + extra - i));

    // The address is matched without regard to case. Recipients alternate, so a full page of odd
    // ones shows that the filter is applied before the page is cut.
    const odd = mailer.list({ to: 'ODD@corvalo.test' });
    expect(odd).toHaveLength(OUTBOX_PAGE);
    expect(odd.every((m) => m.to === 'odd@corvalo.test')).toBe(true);
  });

  describe('over HTTP', () => {
    // A service of its own, so that its outbox starts empty and the count of three below holds.
    let s: Running;
    beforeAll(async () => {
      s = await start();
    });
    afterAll(() => s.stop());

    it('pages /outbox.json with ?before and refuses a "before" that is not an id', async () => {
      for (let i = 0; i < 3; i++) {
        await s.post('/relay/invitation', { adminemail: 'demo@corvalo.test', postdata: '{"recipients":[{"first_name":"R"}]}' });
      }
      const all = (await (await fetch(`${s.url}/outbox.json`)).json()) as OutboxEntry[];
      expect(all).toHaveLength(3);
      // Asking for mails before the newest id must return the other two.
      const older = (await (await fetch(`${s.url}/outbox.json?before=${all[0]!.id}`)).json()) as OutboxEntry[];
      expect(older.map((m) => m.id)).toEqual(all.slice(1).map((m) => m.id));
      // Number() would read "1e3" as 1000, so the check has to be on the digits as written.
      for (const before of ['0', '-1', 'x', '1e3']) expect((await fetch(`${s.url}/outbox.json?before=${before}`)).status).toBe(400);
    });
  });
});

describe('hostile requests', () => {
  let s: Running;
  beforeAll(async () => {
    // Admin is on because the Host test also calls an admin route.
    s = await start({ admin: true });
  });
  afterAll(() => s.stop());

  // Both bodies are well formed once unpacked, which leaves the encoding as the reason for a
  // refusal.
  const invitation = JSON.stringify({ adminemail: 'demo@corvalo.test', postdata: '{"recipients":[{"first_name":"Rosa"}]}' });
  const subscribe = JSON.stringify(subscribeBody({ email: 'zip@example.com' }));

  it.each([
    ['br', '/relay/invitation', invitation, brotliCompressSync],
    ['gzip', '/relay/invitation', invitation, gzipSync],
    ['deflate', '/api/v1/customer/subscribe', subscribe, deflateSync],
    ['gzip, identity', '/api/v1/customer/subscribe', subscribe, gzipSync],
  ])('refuses a body sent with Content-Encoding %s to %s with 415, unread', async (encoding, path, body, pack) => {
    const res = await fetch(`${s.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding, 'X-Spree-Token': API_TOKEN },
      body: pack(Buffer.from(body)),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // No mail may result from the refused body. This relies on the other tests in this block
    // getting no mail through either.
    expect(await (await fetch(`${s.url}/outbox.json`)).json()).toEqual([]);
  });

  // Today's limits: the connection must close on the refusal, not 30 s later when the body has not come.
  it.each([
    ['415', '/relay/invitation', 'Content-Encoding: gzip\r\n'],
    ['401', '/api/v1/customer/subscribe', ''],
    ['413', '/relay/invitation', ''],
  ])('answers %s to a huge body it has not read, and closes the connection', async (status, path, extra) => {
    // Announces 2,000,000,000 bytes, of which about 60,000 are sent. The 415 case adds an
    // encoding, the 401 case carries no token, and the 413 case is refused for its length.
    const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2000000000\r\n${extra}\r\n`;
    const answer = await heldConnection(s.url, `${head}{"adminemail":"${'x'.repeat(60_000)}`);
    // The "s" flag lets the pattern run across header lines, and "i" accepts any spelling of the
    // header name.
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} .*\r\nconnection: close\r\n`, 'is'));
  });

  it('answers the outbox and the admin routes only to its own address or a loopback name; the API to any', async () => {
    const port = new URL(s.url).port;
    const cases: [string, number][] = [
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LOCALHOST:${port}`, 200],
      [`[::1]:${port}`, 200],
      [`attacker.example:${port}`, 403],
      [`localhost.attacker.example:${port}`, 403],
      [`127.0.0.1:${Number(port) + 1}`, 403],
      ['127.0.0.1', 403],
    ];
    for (const [host, status] of cases) {
      for (const path of ['/outbox', '/outbox.json', '/__admin/faults']) {
        expect([host, path, (await getWithHost(`${s.url}${path}`, host)).status]).toEqual([host, path, status]);
      }
    }
    // The same foreign name that got 403 above is accepted here, since the API relies on the token
    // that the helper sends.
    expect((await getWithHost(`${s.url}/api/v1/clients/1`, `attacker.example:${port}`)).status).toBe(200);
  });

  // Columns are the Host header, the local address and port of the connection, and the verdict. An
  // IPv4 address may arrive in its IPv6-mapped form, IPv6 hosts come in brackets, and the port may
  // be left out when it is 80.
  it.each([
    ['192.168.1.20:8100', '192.168.1.20', 8100, true],
    ['192.168.1.20:8100', '::ffff:192.168.1.20', 8100, true],
    ['[fe80::1]:8100', 'fe80::1', 8100, true],
    ['localhost:8100', '192.168.1.20', 8100, true],
    ['192.168.1.21:8100', '192.168.1.20', 8100, false],
    ['demo.lan:8100', '192.168.1.20', 8100, false],
    ['192.168.1.20', '192.168.1.20', 8100, false],
    ['192.168.1.20:80', '192.168.1.20', 80, true],
    ['192.168.1.20', '192.168.1.20', 80, true],
    ['', '127.0.0.1', 8100, false],
    [undefined, '127.0.0.1', 8100, false],
  ])('takes Host %j on a connection to %s port %d: %s', (host, address, port, ours) => {
    expect(hostIsOurs(host, address, port)).toBe(ours);
  });

  it('refuses to start with an empty token, an API token with blanks at its ends or a sender that is not one address', async () => {
    const dir = tempDir();
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    // Valid as it stands; each call below spoils one value, so the error can be traced to it.
    const options = { dbPath: join(dir, 'never-opened.db'), apiToken: API_TOKEN, mailToken: MAIL_TOKEN };
    await expect(buildServer({ ...options, apiToken: '' })).rejects.toThrow(/must not be empty/);
    await expect(buildServer({ ...options, mailToken: '' })).rejects.toThrow(/must not be empty/);
    await expect(buildServer({ ...options, apiToken: `${API_TOKEN} ` })).rejects.toThrow(/must not begin or end with a blank/);
    await expect(buildServer({ ...options, mailFrom: 'a@corvalo.test\nb@corvalo.test' })).rejects.toThrow(/one plain address/);
    // The folder is still empty, so the options are checked before a database file is created.
    expect(readdirSync(dir)).toEqual([]);
  });
});

// The tight limits' service takes raw connections only: a fetch reusing a connection just as the short
// keep-alive limit closed it would fail. The delay has a service of its own.
describe('held connections', () => {
  let s: Running;
  beforeAll(async () => {
    // With limits this short each case closes within the time a test may take.
    s = await start({ timeouts: { requestMs: 300, keepAliveMs: 300, checkMs: 50 } });
  });
  afterAll(() => s.stop());

  // Ends after a complete header line but without the blank line that closes the headers. Used
  // alone it is an unfinished head; the body case adds the blank line itself.
  const headers = (path: string, extra = '') => `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${extra}`;
  // The first case promises 1000 bytes and sends three. The last gets a 403, as its Host lacks the
  // port, but what matters is that a connection marked keep-alive is closed afterwards.
  it.each([
    ['a body that never ends', `${headers('/relay/invitation', 'Content-Length: 1000\r\n')}\r\n{"a`, /^HTTP\/1\.1 408 /],
    ['headers that never end', headers('/relay/invitation'), /^HTTP\/1\.1 408 /],
    ['a connection that says nothing', '', /^HTTP\/1\.1 408 /],
    ['a connection kept open after its answer', 'GET /outbox.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', /^HTTP\/1\.1 403 .*keep-alive/is],
  ])('closes %s', async (_case, data, answer) => {
    expect(await heldConnection(s.url, data)).toMatch(answer);
  });

  it('still holds a delay fault past the idle limit', async () => {
    // The delay of 1,500 ms is three times the idle limit of 500 ms, so a limit that cut off a
    // waiting answer would make the request below fail.
    const held = await start({ admin: true, timeouts: { idleMs: 500 } });
    onTestFinished(() => held.stop());
    const put = await fetch(`${held.url}/__admin/faults`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ endpoint: 'users', kind: 'delay', delayMs: 1_500 }),
    });
    expect(put.status).toBe(200);
    expect((await held.api('users')).status).toBe(200);
  });
});
