// A real demo service on loopback with its own database, serving the
// production build, and the admin switches the tests drive it with.
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import type { Endpoint, FaultKind } from '../server/faults';
import demo from '../src/environments/demo-settings.json';

export type { Endpoint, FaultKind };

const root = resolve(__dirname, '..');
/** The build `npm test` makes with the demo settings; CORVALO_E2E_WWW points elsewhere. */
export const WWW = resolve(root, process.env.CORVALO_E2E_WWW ?? 'dist/e2e-www/browser');

/** Whether built code holds the string literal `value`, in either of the quotes its minifiers write, with `before` and `after` around it. */
export function holdsString(code: string, value: string, before = '', after = ''): boolean {
  return [`${before}"${value}"${after}`, `${before}\`${value}\`${after}`].some((text) => code.includes(text));
}

/** What a fault takes beside its kind. */
export interface FaultExtra {
  status?: number;
  delayMs?: number;
}

export interface OutboxMail {
  id: number;
  kind: 'verification' | 'invitation';
  to: string;
  from: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface Demo {
  url: string;
  api: string;
  fault(endpoint: Endpoint, kind: FaultKind, extra?: FaultExtra): Promise<void>;
  override(endpoint: Endpoint, body: unknown, status?: number): Promise<void>;
  clearFaults(): Promise<void>;
  outbox(): Promise<OutboxMail[]>;
  /** GET on the service with the demo token, for checking what it recorded. */
  get<T>(path: string): Promise<T>;
  close(): Promise<void>;
}

export async function startDemo(seed: 'demo' | 'large' | 'none' = 'demo', www = WWW): Promise<Demo> {
  if (!existsSync(join(www, 'index.html'))) throw new Error(`No app build in ${www}: run npm test, which builds it.`);
  const dir = mkdtempSync(join(tmpdir(), 'corvalo-e2e-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  // The folder goes with a service that did not start, as with one that stops.
  const failed = async (error: unknown, app?: FastifyInstance): Promise<never> => {
    await app?.close();
    removeDir();
    throw error;
  };
  const app = await buildServer({
    dbPath: join(dir, 'corvalo.db'),
    wwwDir: www,
    apiToken: demo.latestApiKey,
    mailToken: demo.mailToken,
    admin: true,
    seed,
    logger: false,
  }).catch(failed);
  await app.listen({ port: 0, host: '127.0.0.1' }).catch((error: unknown) => failed(error, app));
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const admin = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(url + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  };
  return {
    url,
    api: `${url}/api/v1/`,
    fault: (endpoint, kind, extra = {}) => admin('PUT', '/__admin/faults', { endpoint, kind, ...extra }),
    override: (endpoint, body, status = 200) =>
      admin('PUT', '/__admin/override', typeof body === 'string' ? { endpoint, status, raw: body } : { endpoint, status, body }),
    clearFaults: () => admin('DELETE', '/__admin/faults'),
    outbox: async () => (await fetch(`${url}/outbox.json`)).json() as Promise<OutboxMail[]>,
    get: async <T>(path: string) => (await fetch(`${url}/api/v1/${path}`, { headers: { 'X-Spree-Token': demo.latestApiKey } })).json() as Promise<T>,
    close: async () => {
      try {
        await app.close();
      } finally {
        removeDir();
      }
    },
  };
}
