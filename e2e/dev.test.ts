// `npm run dev`: the dev server hands the service's paths on to it, the app signs
// in through it, and an edit to the app's code reloads the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp } from './browser';
import { signIn } from './session';
import type { OutboxMail } from './service';
import { VARIABLES, writeBuildSettings } from '../scripts/settings.mjs';
import demo from '../src/environments/demo-settings.json';

const root = resolve(__dirname, '..');

// The tests share one dev server, one browser and one address, all set by beforeAll; `url` is
// undefined until then.
describe('npm run dev', () => {
  let dev: ChildProcess;
  let url: string;
  let browser: Browser;
  // Holds the database of this run alone, so sign-ins here leave no trace in a developer's own.
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-dev-test-'));
  const output: string[] = [];

  beforeAll(async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: '0', CORVALO_DB: join(dir, 'corvalo.db'), NG_CLI_ANALYTICS: 'false' };
    // Settings exported in the caller's shell would otherwise reach the dev server and point the
    // app away from the demo service.
    for (const variable of Object.values(VARIABLES)) delete env[variable];
    // A group of its own, so that the service and the dev server go with it.
    dev = spawn(process.execPath, ['scripts/dev.mjs'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams go into one list, which the error below prints when the start fails.
    createInterface({ input: dev.stderr! }).on('line', (line) => output.push(line));
    url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: dev.stdout! }).on('line', (line) => {
        output.push(line);
        // The closing slash stays outside the group, so a path such as /outbox can be appended to
        // `url` without doubling it.
        const match = /^Corvalo is running at (http:\/\/\S+)\/$/.exec(line);
        if (match) resolve(match[1]);
      });
      // An exit after the address was given changes nothing, since a promise settles only once.
      dev.once('exit', (code) => reject(new Error(`npm run dev ended (${code}) before it gave an address:\n${output.join('\n')}`)));
    });
    browser = await launchBrowser();
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    // Both are null only while the process runs; if the spawn never happened, the first is
    // undefined and the block is skipped.
    if (dev?.exitCode === null && dev.signalCode === null) {
      // Listens before the signal is sent, so that a quick exit is not missed. The negative pid
      // then signals the whole group, which exists because of `detached`.
      const exited = new Promise((done) => dev.once('exit', done));
      process.kill(-dev.pid!, 'SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
    // The edit below is undone for the next build.
    writeBuildSettings({});
  });

  it('prints the sign-in hint and the outbox at its own address', () => {
    expect(output).toContain(`  Sign in with demo@corvalo.test; the access code arrives in the outbox: ${url}/outbox`);
  });

  it('hands the API, the relays and the outbox on to the demo service, and serves the app', async () => {
    const users = await fetch(`${url}/api/v1/users`, { headers: { 'X-Spree-Token': demo.latestApiKey } });
    expect(users.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await users.json()).toEqual(expect.arrayContaining([expect.objectContaining({ email: 'demo@corvalo.test' })]));
    // The content type is what counts here and below: JSON shows that the service answered, where
    // the dev server's own page would be HTML.
    const relay = await fetch(`${url}/relay/verification`, { method: 'POST' });
    expect(relay.headers.get('content-type')).toMatch(/^application\/json/);
    expect((await fetch(`${url}/outbox.json`)).headers.get('content-type')).toMatch(/^application\/json/);
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain('<app-root>');
  });

  it('signs in with the code from the outbox, and reloads the page when the code changes', async () => {
    const context = await browser.newContext();
    const { page, errors } = await openApp(context, url);
    // Reads the mail through the dev server, which gives signIn the one thing it is handed here in
    // place of a demo service object.
    const outbox = async () => (await fetch(`${url}/outbox.json`)).json() as Promise<OutboxMail[]>;
    await signIn(page, { outbox });
    expect(errors).toEqual([]);

    // Waits from before the edit, since a load that came first would go unseen. The edit is a mere
    // comment at the end of the file: enough to trigger a rebuild, with no effect on the app.
    const reloaded = page.waitForEvent('load');
    appendFileSync(join(root, 'src/environments/environment.build.ts'), '// edited by the dev test\n');
    await reloaded;
    // The feed comes back without a second sign-in, so the session has outlived the reload.
    await page.locator('page-local-weather').waitFor({ state: 'attached' });
    await context.close();
  });
});
