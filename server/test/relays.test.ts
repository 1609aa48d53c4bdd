/*
 * Runs the mail relays over HTTP and reads the outcome back through the outbox, so a test checks
 * both the answer and what was kept. The first suite shares one service and empties its outbox
 * before a test, which lets the tests count mails exactly. The second suite starts a service per
 * test and points it at a loopback SMTP server: a small sink that records the mail, or a dead end
 * that refuses or stays silent. A wrong token or unknown address is answered with 200 and Success
 * 'false', a malformed request with 400 and an oversized mail with 413.
 */
import { type AddressInfo, createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAIL_MAX_BYTES, type OutboxEntry } from '../mail';
import { BAKERY, DENTAL, MAIL_TOKEN, type Running, start } from './helpers';

const outbox = async (s: Running, query = '') => (await (await fetch(`${s.url}/outbox.json${query}`)).json()) as OutboxEntry[];

/**
 * extra is spread last, so a test can replace a field, or drop one by setting it to undefined,
 * which JSON cannot carry.
 */
const message = (to: string, extra: Record<string, unknown> = {}) => ({
  token: MAIL_TOKEN,
  to,
  from: 'noreply@corvalo.test',
  sub: 'Verification Code',
  body: 'Your Verification Code is 4711',
  ...extra,
});

/**
 * postdata is a JSON string inside the JSON body, so it is encoded twice and has to be parsed
 * separately. recipient overrides single fields of the one invited person.
 */
const invite = (adminemail: string | null, recipient: Record<string, unknown> = {}) => ({
  adminemail,
  postdata: JSON.stringify({
    recipients: [{ first_name: 'Rosa', phone_number: '5557654321', last_name: 'Marsh', email_address: 'rosa@example.com', ...recipient }],
  }),
});

describe('the relays', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start({ admin: true });
  });
  afterAll(() => s.stop());
  beforeEach(async () => {
    await fetch(`${s.url}/__admin/outbox`, { method: 'DELETE' });
  });

  // The shared address belongs to two users, and the expected campaign pins down which of them
  // decides: the dental one.
  it.each([
    ['demo@corvalo.test', BAKERY.campaign],
    ['dental@corvalo.test', DENTAL.campaign],
    ['shared@corvalo.test', DENTAL.campaign],
    ['manager@corvalo.test', BAKERY.campaign],
  ])('mails the code to %s and answers with the campaign of its client', async (to, campaign) => {
    const res = await s.post('/relay/verification', message(to));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ Success: 'true', Campaignname: campaign });
    const [mail, ...rest] = await outbox(s);
    expect(rest).toEqual([]);
    expect(mail).toEqual(
      expect.objectContaining({
        kind: 'verification',
        to,
        from: 'noreply@corvalo.test',
        subject: 'Verification Code',
        body: 'Your Verification Code is 4711',
      }),
    );
  });

  it('leaves out the campaign for a user without a client', async () => {
    const res = await s.post('/relay/verification', message('noclient@corvalo.test'));
    expect(await res.json()).toEqual({ Success: 'true' });
    expect(await outbox(s)).toHaveLength(1);
  });

  it.each([
    ['a wrong token', message('demo@corvalo.test', { token: 'nope00' })],
    ['the token in other case', message('demo@corvalo.test', { token: MAIL_TOKEN.toUpperCase() })],
    ['an empty token', message('demo@corvalo.test', { token: '' })],
    ['an address no user has', message('stranger@example.com')],
    ['a known address inside a longer one', message('demo@corvalo.test.evil.example')],
  ])('sends nothing for %s', async (_case, body) => {
    const res = await s.post('/relay/verification', body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ Success: 'false' });
    expect(await outbox(s)).toEqual([]);
  });

  it('mails the invitation data to the signed-in user', async () => {
    const res = await s.post('/relay/invitation', invite('demo@corvalo.test', { phone_number: null }));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ Success: 'true' });
    const [mail] = await outbox(s);
    expect(mail).toEqual(expect.objectContaining({ kind: 'invitation', to: 'demo@corvalo.test', from: 'noreply@corvalo.test' }));
    expect(mail!.subject).toContain('Rosa Marsh');
    expect(mail!.body).toContain('rosa@example.com');
    expect(mail!.body).toMatch(/Phone: -/);
  });

  // In the first case the body alone already takes MAIL_MAX_BYTES, since an x is one byte. The
  // second sends about 8.8 KB of postdata: 400 entries of 21 characters plus commas. Both name a
  // known user, so the size is the only reason to refuse.
  it.each([
    ['a verification mail', '/relay/verification', message('demo@corvalo.test', { body: 'x'.repeat(MAIL_MAX_BYTES) })],
    [
      'an invitation for hundreds of recipients',
      '/relay/invitation',
      { adminemail: 'demo@corvalo.test', postdata: JSON.stringify({ recipients: Array.from({ length: 400 }, () => ({ first_name: 'Rosa' })) }) },
    ],
  ])('refuses %s too large to keep with 413', async (_case, path, body) => {
    const res = await s.post(path, body);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await outbox(s)).toEqual([]);
  });

  it.each([
    ['no signed-in address', null],
    ['an address no user has', 'stranger@example.com'],
  ])('sends no invitation mail for %s', async (_case, admin) => {
    const res = await s.post('/relay/invitation', invite(admin));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ Success: 'false' });
    expect(await outbox(s)).toEqual([]);
  });

  // A null adminemail is well formed and gets a 200 above; these bodies fail on their form.
  // "hello" parses as JSON but is no object, and postdata has to be a string holding JSON with
  // recipients in it, so a ready-made object is refused too.
  it.each([
    ['/relay/verification', 'not JSON', '{"token":'],
    ['/relay/verification', 'a JSON text', '"hello"'],
    ['/relay/verification', 'no "to"', { ...message('x'), to: undefined }],
    ['/relay/verification', 'a token that is a number', { ...message('demo@corvalo.test'), token: 123456 }],
    ['/relay/invitation', 'no postdata', { adminemail: 'demo@corvalo.test' }],
    ['/relay/invitation', 'postdata as an object', { adminemail: 'demo@corvalo.test', postdata: { recipients: [] } }],
    ['/relay/invitation', 'postdata that is not JSON', { adminemail: 'demo@corvalo.test', postdata: '{"recipients":' }],
    ['/relay/invitation', 'postdata without recipients', { adminemail: 'demo@corvalo.test', postdata: '{}' }],
  ])('%s answers %s with a JSON 400', async (path, _case, body) => {
    const res = await s.post(path, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    expect(await outbox(s)).toEqual([]);
  });

  it('keeps the outbox newest first, as JSON and as a page a person can read', async () => {
    await s.post('/relay/verification', message('demo@corvalo.test', { body: 'Your Verification Code is 1' }));
    await s.post('/relay/invitation', invite('demo@corvalo.test', { first_name: '<b>Eve</b>' }));
    await s.post('/relay/verification', message('dental@corvalo.test', { body: 'Your Verification Code is 3' }));
    const mails = await outbox(s);
    expect(mails.map((m) => m.kind)).toEqual(['verification', 'invitation', 'verification']);
    expect(mails.map((m) => m.id)).toEqual([...mails.map((m) => m.id)].sort((a, b) => b - a));
    // The filter ignores case: DEMO finds the two demo mails and leaves out the dental one.
    expect((await outbox(s, '?to=DEMO@corvalo.test')).map((m) => [m.kind, m.to])).toEqual([
      ['invitation', 'demo@corvalo.test'],
      ['verification', 'demo@corvalo.test'],
    ]);

    const res = await fetch(`${s.url}/outbox`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html.indexOf('Your Verification Code is 3')).toBeLessThan(html.indexOf('Your Verification Code is 1'));
    // The invited name is text from the request, so it must reach the page escaped, or a browser
    // would render it as markup.
    expect(html).toContain('&lt;b&gt;Eve&lt;/b&gt;');
    expect(html).not.toContain('<b>Eve</b>');
  });

  it('needs no API token, and answers a cross-origin preflight', async () => {
    // A JSON content type makes a browser ask with OPTIONS first. Node's fetch does not enforce
    // CORS, so the test sends the preflight itself and checks the headers.
    const pre = await fetch(`${s.url}/relay/verification`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    const res = await s.post('/relay/verification', message('demo@corvalo.test'), { headers: { Origin: 'https://app.example' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.json()).toEqual(expect.objectContaining({ Success: 'true' }));
  });
});

/** Just enough of an SMTP server to take mail over loopback and keep what it got. */
function smtpSink(): Promise<{ server: Server; port: number; received: string[]; commands: string[] }> {
  const received: string[] = [];
  // Lines outside the message text land here, DATA and QUIT included, because the push sits inside
  // the first condition and runs before its test.
  const commands: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    let data = '';
    // TCP may cut a line anywhere, so the unfinished rest waits here. If a chunk ends in the
    // middle of RCPT TO, the loop handles the complete lines before it and keeps the fragment for
    // the next chunk.
    let buffer = '';
    // The server speaks first in SMTP; a client waits for this greeting before it sends a command.
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A line holding just a dot ends the message. Going back to commands and clearing data
          // lets the same connection carry another mail.
          if (line === '.') {
            inData = false;
            received.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if ((commands.push(line), /^(EHLO|HELO)/i.test(line))) socket.write('250 sink\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, received, commands });
    }),
  );
}

describe('mail over SMTP', () => {
  it('sends each mail through the SMTP server as well as keeping it in the outbox', async () => {
    const sink = await smtpSink();
    const s = await start({ smtpUrl: `smtp://127.0.0.1:${sink.port}` });
    try {
      await s.post('/relay/verification', message('demo@corvalo.test', { body: 'Your Verification Code is 2468' }));
      // The sink must already hold the mail when the answer is back, so the service has to finish
      // delivery before it answers.
      expect(sink.received).toHaveLength(1);
      expect(sink.received[0]).toMatch(/^To: demo@corvalo\.test$/m);
      expect(sink.received[0]).toContain('Your Verification Code is 2468');
      expect((await outbox(s))[0]!.delivery).toBe('sent');
    } finally {
      await s.stop();
      sink.server.close();
    }
  });

  it('sends from its own sender, whatever sender the message names', async () => {
    const sink = await smtpSink();
    const s = await start({ smtpUrl: `smtp://127.0.0.1:${sink.port}`, mailFrom: 'relay@corvalo.test' });
    try {
      // Written into the header as it stands, the line break would start a Bcc header of its own.
      const forged = 'Bank Security <security@bank.example>\r\nBcc: victim@example.com';
      const res = await s.post('/relay/verification', message('demo@corvalo.test', { from: forged }));
      expect(await res.json()).toEqual(expect.objectContaining({ Success: 'true' }));
      expect((await outbox(s))[0]!.from).toBe('relay@corvalo.test');
      // These commands carry the envelope, which decides who gets the mail: one sender, one
      // recipient and nobody from the Bcc line.
      expect(sink.commands.filter((c) => /^(MAIL FROM|RCPT TO)/i.test(c))).toEqual(['MAIL FROM:<relay@corvalo.test>', 'RCPT TO:<demo@corvalo.test>']);
      expect(sink.received[0]).toMatch(/^From: relay@corvalo\.test$/m);
      expect(sink.received[0]).not.toMatch(/bank|victim/i);
    } finally {
      await s.stop();
      sink.server.close();
    }
  });

  /** A port where nothing listens, or a server that takes the connection and never says a word. */
  async function deadEnd(kind: 'away' | 'silent'): Promise<{ port: number; close: () => Promise<void> }> {
    const sockets = new Set<Socket>();
    const server = createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // close waits for open connections, and the silent ones would never end, so they are destroyed
    // first. A second call finds the server already closed; its callback ignores the error and
    // still resolves.
    const close = () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      });
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused.
    if (kind === 'away') await close();
    return { port, close };
  }

  it.each([
    ['is away', 'away', /ECONNREFUSED/],
    ['never greets', 'silent', /Greeting never received/],
  ] as const)('answers "false" within its timeouts and keeps the mail, marked failed, when the SMTP server %s', async (_case, kind, error) => {
    const smtp = await deadEnd(kind);
    // The greeting timeout is far shorter than the others, so the silent server trips that one
    // first, after about 300 ms.
    const s = await start({ smtpUrl: `smtp://127.0.0.1:${smtp.port}`, timeouts: { smtp: { connectMs: 5_000, greetingMs: 300, socketMs: 5_000 } } });
    try {
      // Both requests run at once, so either mail may come first: the check below accepts any
      // order, and mails[0] has to carry the same error whichever it is.
      const answers = await Promise.all([
        s.post('/relay/verification', message('demo@corvalo.test')),
        s.post('/relay/invitation', invite('demo@corvalo.test')),
      ]);
      for (const res of answers) expect(await res.json()).toEqual({ Success: 'false' });
      const mails = await outbox(s);
      expect(mails.map((m) => [m.kind, m.delivery])).toEqual(
        expect.arrayContaining([
          ['verification', 'failed'],
          ['invitation', 'failed'],
        ]),
      );
      expect(mails[0]!.delivery_error).toMatch(error);
      expect(await (await fetch(`${s.url}/outbox`)).text()).toContain('SMTP failed');
    } finally {
      await s.stop();
      await smtp.close();
    }
  });
});
