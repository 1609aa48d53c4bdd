import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../app';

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
  const app = await buildServer({
    dbPath: join(dir, 'corvalo.db'),
    apiToken: API_TOKEN,
    mailToken: MAIL_TOKEN,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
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
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function subscribeBody(customer: Record<string, unknown>, campaign: string | null = BAKERY.campaign) {
  return {
    campaign_name: campaign,
    customer: { first_name: 'Rosa', last_name: 'Marsh', email: '', phone: '', client: BAKERY.name, location_slug: '', ...customer },
  };
}
