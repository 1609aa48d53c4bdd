import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import { createServer, isIP, type Server } from 'node:net';
import { buildServer } from './app';
import { readConfig } from './config';

const DEMO_SIGN_IN = 'demo@corvalo.test';

/** Refuses while another service has the file open: its later writes would go to a deleted file and be lost. */
function removeDatabase(path: string): void {
  if (existsSync(path)) {
    const db = new Database(path, { timeout: 0 });
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
        throw new Error(`${path} is in use by a running service; stop it before a reset.`);
      }
      // Not a database at all: removing it is what a reset is for.
    } finally {
      db.close();
    }
  }
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

/** Takes the port before anything is removed, so a reset that cannot listen leaves the data as it was. */
function holdPort(host: string, port: number): Promise<Server> {
  const holder = createServer((socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    holder.once('error', reject);
    holder.listen({ host, port }, () => resolve(holder));
  });
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));

async function main(): Promise<void> {
  const config = readConfig(process.env, process.argv.slice(2));
  // The port is held from before the reset until just before the service listens on it.
  const holder = config.reset ? await holdPort(config.host, config.port) : undefined;
  const held = holder?.address();
  const port = typeof held === 'object' && held ? held.port : config.port;
  let app: FastifyInstance;
  try {
    if (config.reset) removeDatabase(config.dbPath);
    app = await buildServer({
      dbPath: config.dbPath,
      wwwDir: config.wwwDir,
      apiToken: config.apiToken,
      mailToken: config.mailToken,
      mailFrom: config.mailFrom,
      admin: config.admin,
      seed: config.seed,
      faults: config.faults,
      smtpUrl: config.smtpUrl,
      logger: config.logger,
    });
  } finally {
    if (holder) await new Promise((done) => holder.close(done));
  }

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Ctrl-C reaches this process from the terminal and again from npm and the start script: act once.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping Corvalo...`);
    setTimeout(() => {
      console.error('Corvalo did not stop within 5 s; leaving anyway.');
      process.exit(1);
    }, 5_000).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  await app.listen({ port, host: config.host });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${bound}/`;
  if (!isLoopback(config.host)) {
    console.warn(
      `Warning: listening on ${config.host}, beyond this machine. The outbox, with every access code, and the users list` +
        ' are open to anyone who can reach this address: use it only on a network you trust.',
    );
  }
  console.log(`Corvalo is running at ${url}`);
  console.log(`  Sign in with ${DEMO_SIGN_IN}; the access code arrives in the outbox: ${url}outbox`);
  console.log(`  Database: ${config.dbPath}${config.admin ? ' (admin routes on)' : ''}`);
  console.log('  Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(`Corvalo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
