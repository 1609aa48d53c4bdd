/*
 * Runs the service on a loopback port and checks how configured faults and overrides change its
 * answers. Most tests share one service with the admin routes on: they set a fault or override
 * over HTTP, send a request from a common table, and compare the outcome with the normal answer.
 * Settings live in that service between requests, so a hook clears them after each test. Tests
 * that need different start options bring up a service of their own and stop it in a finally
 * block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BAKERY, MAIL_TOKEN, type Running, start, subscribeBody } from './helpers';

/**
 * The bakery's name holds spaces and an "&"; unescaped, the "&" would end the query value after
 * "Zoë's Bakery ".
 */
const q = encodeURIComponent;

/**
 * Assigned before the tests run. The request table reads it inside its functions, at call time, so
 * the table can be built while this is still undefined.
 */
let s: Running;
beforeAll(async () => {
  s = await start({ admin: true });
});
afterAll(() => s.stop());
// This one DELETE drops overrides as well as faults, so a test that sets either needs no cleanup
// of its own.
afterEach(async () => {
  await fetch(`${s.url}/__admin/faults`, { method: 'DELETE' });
});

const put = (path: string, body: unknown) =>
  fetch(`${s.url}/__admin/${path}`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Checking the status here makes a refused fault fail at once, instead of letting the test go on
 * against normal answers.
 */
async function setFault(fault: Record<string, unknown>) {
  const res = await put('faults', fault);
  expect(res.status).toBe(200);
}

// One request for each fault key, as the app would send it.
const requests: Record<string, () => Promise<Response>> = {
  // Without a fault each of these must answer 200, because the status test expects that of the
  // seven endpoints it left alone.
  users: () => s.api('users'),
  'reviews:first': () => s.api(`reviews?page=1&client=${q(BAKERY.name)}`),
  'reviews:later': () => s.api(`reviews?page=2&clients=${q(BAKERY.name)}`),
  clients: () => s.api('clients/1'),
  invitations: () => s.api(`invitations?client_slug=${BAKERY.slug}`),
  // The same address is subscribed again on every call, so a repeated subscription has to answer
  // 200 too.
  subscribe: () => s.api('customer/subscribe', { method: 'POST', body: JSON.stringify(subscribeBody({ email: 'f@example.com' })) }),
  'relay:verification': () => s.post('/relay/verification', { token: MAIL_TOKEN, to: 'demo@corvalo.test', from: 'a@b.c', sub: 'Verification Code', body: 'x' }),
  'relay:invitation': () => s.post('/relay/invitation', { adminemail: 'demo@corvalo.test', postdata: '{"recipients":[]}' }),
};
const endpoints = Object.keys(requests);

/** The answer, or the failure of the connection. */
const outcome = (send: () => Promise<Response>) =>
  send().then(
    async (res) => ({ status: res.status, text: await res.text() }),
    (error: unknown) => ({ dropped: error instanceof TypeError }),
  );

describe('faults', () => {
  it.each(endpoints)('%s: a status fault answers with that status, and only there', async (endpoint) => {
    await setFault({ endpoint, kind: 'status', status: 503 });
    // Sends all eight requests under one fault. With "clients" set to 503, the clients request
    // must give 503 and the other seven 200, which shows that the fault does not spill over.
    for (const [other, send] of Object.entries(requests)) {
      const { status } = (await outcome(send)) as { status: number };
      // The endpoint's name is compared along with the status so that a failure says which request
      // went wrong. A dropped connection has no status and fails here as well.
      expect([other, status]).toEqual([other, other === endpoint ? 503 : 200]);
    }
  });

  it.each(endpoints)('%s: a not-json fault answers 200 with a body that does not parse', async (endpoint) => {
    await setFault({ endpoint, kind: 'not-json' });
    const result = (await outcome(requests[endpoint]!)) as { status: number; text: string };
    expect(result.status).toBe(200);
    // The 200 hides the fault from a client that looks at the status alone; parsing is what has to
    // fail.
    expect(() => JSON.parse(result.text)).toThrow();
  });

  it.each(endpoints)('%s: a drop fault closes the connection without an answer', async (endpoint) => {
    await setFault({ endpoint, kind: 'drop' });
    // fetch rejects with a TypeError when the connection breaks, and the outcome helper turns that
    // into this value. An HTTP answer of any status would not match.
    expect(await outcome(requests[endpoint]!)).toEqual({ dropped: true });
    // The service itself carries on.
    expect((await requests[endpoint === 'users' ? 'clients' : 'users']!()).status).toBe(200);
  });

  it('a delay fault holds the normal answer back', async () => {
    await setFault({ endpoint: 'users', kind: 'delay', delayMs: 400 });
    const t0 = Date.now();
    const res = await s.api('users');
    // The 20 ms below the configured 400 leave room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(380);
    expect(res.status).toBe(200);
    expect(Array.isArray(await res.json())).toBe(true);
  });

  it('"reviews" covers every page; a later setting for one key replaces the earlier', async () => {
    await setFault({ endpoint: 'reviews', kind: 'status', status: 500 });
    expect((await requests['reviews:first']!()).status).toBe(500);
    expect((await requests['reviews:later']!()).status).toBe(500);
    await setFault({ endpoint: 'reviews', kind: 'status', status: 502 });
    expect((await requests['reviews:later']!()).status).toBe(502);
    // The narrower key wins for later pages while "reviews" still holds for the first: page 1
    // stays at 502 and page 2 turns to 418.
    await setFault({ endpoint: 'reviews:later', kind: 'status', status: 418 });
    expect((await requests['reviews:first']!()).status).toBe(502);
    expect((await requests['reviews:later']!()).status).toBe(418);
  });

  it('clearing the faults brings the normal answers back', async () => {
    await setFault({ endpoint: 'users', kind: 'status', status: 500 });
    // The override makes the client's id null, so getting id 1 back below proves that the DELETE
    // removed it together with the fault.
    await put('override', { endpoint: 'clients', body: { id: null } });
    expect((await fetch(`${s.url}/__admin/faults`, { method: 'DELETE' })).status).toBe(200);
    expect((await requests.users!()).status).toBe(200);
    expect(((await (await requests.clients!()).json()) as { id: number }).id).toBe(1);
  });

  it('a fault still needs the token, so it cannot answer for the real service', async () => {
    await setFault({ endpoint: 'users', kind: 'not-json' });
    // Sent without the token header. The 401 must come before the fault, which would otherwise
    // answer 200.
    expect((await fetch(`${s.url}/api/v1/users`)).status).toBe(401);
  });
});

describe('overrides', () => {
  it('answers with a given JSON body and status', async () => {
    // The types are deliberately unusual (null reviewer, rating as text, numeric source name) and
    // must pass through unaltered.
    const body = { reviews: [{ reviewer: null, rating: '5', source_name: 7 }] };
    expect((await put('override', { endpoint: 'reviews:first', body })).status).toBe(200);
    const res = await requests['reviews:first']!();
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(body);
    // Page 2 keeps its ten normal reviews, so the override is bound to its own key.
    expect(((await (await requests['reviews:later']!()).json()) as { reviews: unknown[] }).reviews).toHaveLength(10);
  });

  it('answers with raw text, so key order and broken JSON can be tested', async () => {
    // JavaScript lists integer-like keys in ascending order, so parsing and writing this again
    // would put "2" before "10". Comparing the text shows that the order survives.
    const raw = '{"id":1,"review_sources":{"10":{"name":"A","total_reviews":1},"2":{"name":"B","total_reviews":2}}}';
    await put('override', { endpoint: 'clients', status: 200, raw });
    expect(await (await requests.clients!()).text()).toBe(raw);
    await put('override', { endpoint: 'relay:verification', raw: '{"Success":true}' });
    expect(await (await requests['relay:verification']!()).text()).toBe('{"Success":true}');
  });

  it('sends nothing through the relay and records nothing while an override answers', async () => {
    // Earlier tests on this service have sent mail through the relay, so the outbox must be
    // emptied before its emptiness can prove anything.
    await fetch(`${s.url}/__admin/outbox`, { method: 'DELETE' });
    await put('override', { endpoint: 'relay:verification', body: { Success: 'true' } });
    await requests['relay:verification']!();
    expect(await (await fetch(`${s.url}/outbox.json`)).json()).toEqual([]);
  });
});

describe('the admin routes', () => {
  it.each([
    ['an unknown endpoint', { endpoint: 'orders', kind: 'drop' }],
    ['an unknown kind', { endpoint: 'users', kind: 'explode' }],
    ['a status fault without a status', { endpoint: 'users', kind: 'status' }],
    ['a status that is no HTTP status', { endpoint: 'users', kind: 'status', status: 99 }],
    ['a status in words', { endpoint: 'users', kind: 'status', status: '500' }],
    ['a negative delay', { endpoint: 'users', kind: 'delay', delayMs: -5 }],
    ['a delay without delayMs', { endpoint: 'users', kind: 'delay' }],
    ['a list', [{ endpoint: 'users', kind: 'drop' }]],
  ])('refuse a fault with %s', async (_case, body) => {
    const res = await put('faults', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // A refused fault must leave nothing behind: users still answers normally.
    expect((await s.api('users')).status).toBe(200);
  });

  it('refuse an override with neither body nor raw', async () => {
    expect((await put('override', { endpoint: 'users' })).status).toBe(400);
  });

  it('do not exist unless admin is on', async () => {
    // Started without the admin option, so the same PUT that works elsewhere must find no route.
    const plain = await start();
    try {
      const res = await fetch(`${plain.url}/__admin/faults`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ endpoint: 'users', kind: 'drop' }),
      });
      expect(res.status).toBe(404);
      expect((await fetch(`${plain.url}/__admin/outbox`, { method: 'DELETE' })).status).toBe(404);
      expect((await plain.api('users')).status).toBe(200);
    } finally {
      await plain.stop();
    }
  });
});

describe('faults given at start', () => {
  it('apply the list from the setting, without the admin routes', async () => {
    // The setting is JSON text, parsed at start. Admin stays off, so these faults do not depend on
    // the admin routes.
    const faulty = await start({
      faults: JSON.stringify([
        { endpoint: 'users', kind: 'status', status: 500 },
        { endpoint: 'reviews:later', kind: 'not-json' },
      ]),
    });
    try {
      expect((await faulty.api('users')).status).toBe(500);
      expect((await faulty.api(`reviews?page=1&client=${q(BAKERY.name)}`)).status).toBe(200);
      expect(await (await faulty.api(`reviews?page=2&clients=${q(BAKERY.name)}`)).text()).not.toMatch(/^\{/);
    } finally {
      await faulty.stop();
    }
  });

  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"endpoint":"users","kind":"drop"}'],
    ['a bad fault', '[{"endpoint":"users"}]'],
  ])('stop the start when the setting is %s', async (_case, faults) => {
    // The message names either the setting or the field at fault; the last case has an endpoint
    // but no kind.
    await expect(start({ faults })).rejects.toThrow(/CORVALO_FAULTS|kind/);
  });
});
