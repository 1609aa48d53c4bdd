import type { FastifyInstance } from 'fastify';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../app';
import { repoRoot } from '../config';

export const API_TOKEN = 'a'.repeat(47) + 'b';
export const MAIL_TOKEN = 'tK9#x!';

export const BAKERY = { id: 1, name: "Zoë's Bakery & Café", slug: 'zoes-bakery-cafe', campaign: "Zoë's Winter Campaign" };
export const DENTAL = { id: 2, name: 'Northwind Dental', slug: 'northwind-dental', campaign: 'Northwind Smiles' };

export interface Running {
  app: FastifyInstance;
  url: string;
  dir: string;
  /** A request to the review API, with the right token unless headers say otherwise. */
  api(path: string, init?: RequestInit): Promise<Response>;
  post(path: string, body: unknown, init?: RequestInit): Promise<Response>;
  stop(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'corvalo-test-'));
}

/** The real service on a loopback port, with its own database file in a fresh folder. */
export async function start(options: Partial<ServerOptions> & { dir?: string } = {}): Promise<Running> {
  const dir = options.dir ?? tempDir();
  // A folder this made goes again when the service does not start, as when it stops.
  const removeDir = () => (options.dir ? undefined : rmSync(dir, { recursive: true, force: true }));
  const failed = async (error: unknown, app?: FastifyInstance): Promise<never> => {
    await app?.close();
    removeDir();
    throw error;
  };
  const app = await buildServer({ dbPath: join(dir, 'corvalo.db'), apiToken: API_TOKEN, mailToken: MAIL_TOKEN, ...options }).catch(failed);
  await app.listen({ port: 0, host: '127.0.0.1' }).catch((error: unknown) => failed(error, app));
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${url}/api/v1/${path}`, {
      ...init,
      headers: { 'X-Spree-Token': API_TOKEN, 'Content-Type': 'application/json', ...init.headers },
    });
  const post = (path: string, body: unknown, init: RequestInit = {}) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      ...init,
      headers: { 'Content-Type': 'application/json', ...init.headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  return {
    app,
    url,
    dir,
    api,
    post,
    async stop() {
      await app.close();
      removeDir();
    },
  };
}

export function subscribeBody(customer: Record<string, unknown>, campaign: string | null = BAKERY.campaign) {
  return {
    campaign_name: campaign,
    customer: { first_name: 'Rosa', last_name: 'Marsh', email: '', phone: '', client: BAKERY.name, location_slug: '', ...customer },
  };
}

export interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  /** The output once it matches, as soon as it does. */
  printed: (pattern: RegExp) => Promise<string>;
}

/**
 * Runs the command line and waits for it to print its address. The loader runs in the same process
 * (not the tsx command, which relays signals through a parent), so the signals reach main.ts itself.
 */
export function runMain(args: string[], env: Record<string, string>, user?: { uid: number; gid: number }): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts'), ...args], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...user,
  });
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  const printed = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        if (!pattern.test(text)) return;
        child.stdout!.off('data', check).off('end', ended);
        child.stderr!.off('data', check);
        resolve(text);
      };
      const ended = () => reject(new Error(`never printed ${pattern}:\n${text}`));
      child.stdout!.on('data', check).on('end', ended);
      child.stderr!.on('data', check);
      check();
    });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', () => {
      const match = /running at (http:\/\/\S+\/)/.exec(text);
      if (match && text.includes('Ctrl-C')) resolve({ child, url: match[1]!, output: () => text, printed });
    });
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${text}`)));
  });
}

/** The error a start ended with, or "started" once the service it started has stopped again. */
export function startOutcome(starting: Promise<Started>): Promise<string> {
  return starting.then(
    async (started) => `started (exit ${await stopMain(started.child)})`,
    (error: unknown) => String(error),
  );
}

/** Sends the signal `times` times at once, as a terminal's Ctrl-C under npm does. */
export function stopMain(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', times = 1): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    for (let i = 0; i < times; i++) child.kill(signal);
  });
}
