import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoSettings, repoRoot } from '../config';
import { BAKERY, subscribeBody, tempDir } from './helpers';

const dir = tempDir();
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
}

/**
 * Runs the command line and waits for it to print its address. The loader runs in the same process
 * (not the tsx command, which relays signals through a parent), so the signals reach main.ts itself.
 */
function run(args: string[] = [], env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', CORVALO_DB: join(dir, 'db', 'corvalo.db'), CORVALO_WWW: join(dir, 'no-www'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${text}`)), 15_000);
    child.stdout!.on('data', () => {
      const match = /running at (http:\/\/\S+\/)/.exec(text);
      if (match && text.includes('Ctrl-C')) {
        clearTimeout(timer);
        resolve({ child, url: match[1]!, output: () => text });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${text}`));
    });
  });
}

/** Sends the signal `times` times at once, as a terminal's Ctrl-C under npm does. */
function stop(child: ChildProcess, signal: NodeJS.Signals, times = 1): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code));
    for (let i = 0; i < times; i++) child.kill(signal);
  });
}

const invitations = async (url: string, token = demoSettings.latestApiKey) =>
  (await (await fetch(`${url}api/v1/invitations?client_slug=${BAKERY.slug}`, { headers: { 'X-Spree-Token': token } })).json()) as {
    email: string;
  }[];

describe('the command line', () => {
  it('prints where to go, stops cleanly on one Ctrl-C or several, keeps the data, and starts afresh with --reset', async () => {
    const first = await run();
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(first.output()).toContain('demo@corvalo.test');
    expect(first.output()).toContain(`${first.url}outbox`);
    const res = await fetch(`${first.url}api/v1/customer/subscribe`, {
      method: 'POST',
      headers: { 'X-Spree-Token': demoSettings.latestApiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(subscribeBody({ email: 'restart@example.com' })),
    });
    expect(((await res.json()) as { status: number }).status).toBe(200);
    expect(await stop(first.child, 'SIGINT', 3)).toBe(0);

    const second = await run();
    expect((await invitations(second.url))[0]!.email).toBe('restart@example.com');
    expect(await stop(second.child, 'SIGTERM')).toBe(0);

    const third = await run(['--reset']);
    expect((await invitations(third.url)).some((r) => r.email === 'restart@example.com')).toBe(false);
    expect(await stop(third.child, 'SIGTERM')).toBe(0);
  });

  it('takes the tokens from the environment', async () => {
    const token = 'f'.repeat(48);
    const started = await run([], { CORVALO_LATEST_API_KEY: token, CORVALO_MAIL_TOKEN: 'zz9zz9', CORVALO_RESET: '1' });
    try {
      expect((await fetch(`${started.url}api/v1/users`, { headers: { 'X-Spree-Token': demoSettings.latestApiKey } })).status).toBe(401);
      expect((await fetch(`${started.url}api/v1/users`, { headers: { 'X-Spree-Token': token } })).status).toBe(200);
      const relay = await fetch(`${started.url}relay/verification`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: 'zz9zz9', to: 'demo@corvalo.test', from: 'a@b.c', sub: 'Verification Code', body: 'x' }),
      });
      expect(await relay.json()).toEqual(expect.objectContaining({ Success: 'true' }));
    } finally {
      await stop(started.child, 'SIGTERM');
    }
  });

  it.each([
    [['--frobnicate'], {}, /Unknown argument/],
    [[], { CORVALO_SEED: 'huge' }, /CORVALO_SEED/],
    [[], { PORT: 'eighty' }, /PORT/],
    [[], { CORVALO_FAULTS: '[{"endpoint":"nowhere","kind":"drop"}]' }, /endpoint/],
  ])('refuses to start with %j %j', async (args, env, message) => {
    await expect(run(args, env)).rejects.toThrow(message);
  });
});
