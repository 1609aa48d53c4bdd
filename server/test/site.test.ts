/*
 * Checks what the service sends to browsers: the built app, a hint in its place when there is no
 * build, and the CORS and compression headers of the API. Each suite starts its own service once
 * and shares it between its tests, which only read. The first suite writes a tiny build to a
 * temporary directory, so responses can be compared with INDEX and BUNDLE exactly. The directories
 * made here are removed only after their service has stopped.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Running, start, tempDir } from './helpers';

const INDEX = '<!doctype html><html><head><base href="/"></head><body><app-root></app-root><script src="main-5XQ3J2KD.js"></script></body></html>';
const BUNDLE = `console.log(${JSON.stringify('corvalo '.repeat(500))});`;

describe('the built app', () => {
  let s: Running;
  let www: string;
  beforeAll(async () => {
    www = tempDir();
    mkdirSync(join(www, 'assets/img'), { recursive: true });
    writeFileSync(join(www, 'index.html'), INDEX);
    writeFileSync(join(www, 'main-5XQ3J2KD.js'), BUNDLE);
    writeFileSync(join(www, 'styles-ABCDEFGH.css'), 'body{margin:0}');
    writeFileSync(join(www, 'assets/img/logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    s = await start({ wwwDir: www });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(www, { recursive: true, force: true });
  });

  // Apart from the root, no file has these names, yet a reload on a deep link must still return
  // the page. no-cache lets a browser store it but makes it ask again before use, so a new build
  // gets noticed.
  it.each(['/', '/filter-popup', '/recipient-list', '/request-review', '/reports', '/some/deep/link'])(
    'serves index.html, never cached, for %s',
    async (path) => {
      const res = await fetch(s.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toBe(INDEX);
    },
  );

  // A hashed name changes with its content, so the file may be kept for a year (31,536,000
  // seconds). logo.png and index.html carry no hash and have to be revalidated.
  it.each([
    ['/main-5XQ3J2KD.js', 'public, max-age=31536000, immutable'],
    ['/styles-ABCDEFGH.css', 'public, max-age=31536000, immutable'],
    ['/assets/img/logo.png', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('serves %s with cache-control %s', async (path, cacheControl) => {
    const res = await fetch(s.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it.each(['br', 'gzip'])('compresses with %s when the browser takes it', async (encoding) => {
    const res = await fetch(`${s.url}/main-5XQ3J2KD.js`, { headers: { 'Accept-Encoding': encoding } });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(await res.text()).toBe(BUNDLE); // fetch decodes it again
  });

  // The index fallback must not swallow these: a missing script answered with HTML would be a 200
  // that the browser cannot run. Paths under the service's own prefixes get JSON instead of plain
  // text.
  it.each([
    ['a missing file', '/missing-ABCDEFGH.js', /^text\/plain/],
    ['a path of the API', '/api/v1/', /^application\/json/],
    ['a path of the relays', '/relay/other', /^application\/json/],
    ['a path of the admin routes', '/__admin/faults', /^application\/json/],
    ['the outbox with a path below it', '/outbox/1', /^application\/json/],
  ])('answers 404 for %s, not the app', async (_case, path, type) => {
    const res = await fetch(s.url + path);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(type);
  });

  it('still serves the outbox and the avatars beside the app', async () => {
    expect((await fetch(`${s.url}/outbox`)).headers.get('content-type')).toMatch(/^text\/html/);
    for (const file of ['1.png', '8.png', '1.svg']) expect((await fetch(`${s.url}/demo-avatars/${file}`)).status).toBe(200);
    // Only exact names count: a number outside 1 to 8, a leading zero, another extension and a
    // double extension all miss.
    for (const file of ['0.png', '9.png', '01.png', '1.gif', '1.png.svg']) expect((await fetch(`${s.url}/demo-avatars/${file}`)).status).toBe(404);
  });
});

describe('without a build', () => {
  let s: Running;
  const dir = tempDir();
  beforeAll(async () => {
    s = await start({ dir, wwwDir: join(dir, 'www') });
  });
  afterAll(async () => {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['/', '/reports'])('%s says how to build the app', async (path) => {
    const res = await fetch(s.url + path);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('npm run build');
  });

  it('still serves the API', async () => {
    expect((await s.api('users')).status).toBe(200);
  });
});

describe('other origins', () => {
  let s: Running;
  beforeAll(async () => {
    s = await start();
  });
  afterAll(() => s.stop());

  it('may call the API: the preflight passes without a token and every answer carries the header', async () => {
    // A browser sends the preflight without the custom token header, so demanding the token here
    // would block the real request.
    const pre = await fetch(`${s.url}/api/v1/users`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-spree-token,content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/x-spree-token/i);
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/POST/);
    for (const res of [await s.api('users'), await fetch(`${s.url}/api/v1/users`), await s.api('clients/x')]) {
      // The status stands on both sides, so it is not tested; it just shows in a failure which
      // answer lacked the header.
      expect([res.status, res.headers.get('access-control-allow-origin')]).toEqual([res.status, '*']);
    }
  });

  // q=0 forbids a coding, so "br;q=0, gzip;q=0.5" leaves gzip. A bare * gets gzip although br is
  // available, and null means no content-encoding header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
    ['*', 'gzip'],
  ])('compresses the users list for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    const plain = await (await s.api('users')).text();
    for (let i = 0; i < 2; i++) {
      // The second answer comes from what the first one compressed.
      const res = await s.api('users', { headers: { 'Accept-Encoding': accept } });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      // Vary is needed on uncompressed answers too, or a shared cache could hand a compressed body
      // to a client that refused it.
      expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(await res.text()).toBe(plain);
    }
  });

  it('compresses the other API answers too', async () => {
    const path = `reviews?page=1&client=${encodeURIComponent("Zoë's Bakery & Café")}`;
    const res = await s.api(path, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
    expect(await res.json()).toEqual(await (await s.api(path)).json());
  });
});
