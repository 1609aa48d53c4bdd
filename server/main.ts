import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer, isIP, type Server } from 'node:net';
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

/** The addresses a browser takes "localhost" for: two services on them with one port would both answer it. */
const LOCALHOST = ['127.0.0.1', '::1'];

/** The localhost addresses a service on `host` answers on (a wildcard, those of its family). */
function localhostOf(host: string): string[] {
  if (host === 'localhost' || host === '::') return LOCALHOST;
  if (host === '127.0.0.1' || host === '0.0.0.0') return ['127.0.0.1'];
  return host === '::1' ? ['::1'] : [];
}

function listen(host: string, port: number): Promise<Server> {
  const server = createServer((socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => resolve(server));
  });
}

const close = (server: Server) => new Promise((done) => server.close(done));
const errorCode = (error: unknown) => (error as { code?: unknown }).code;

class Retry extends Error {}

interface HeldPort {
  port: number;
  release(): Promise<void>;
}

/**
 * Takes the port before the database is opened, seeded or removed, so a service that cannot listen
 * leaves the data as it was; and refuses one that another service already answers on as localhost.
 */
async function holdPort(host: string, port: number): Promise<HeldPort> {
  const answered = localhostOf(host);
  // The other localhost address is held too, for as long as the port is: another service there would answer as this one.
  const others = host === 'localhost' ? ['::1'] : answered.length > 0 ? LOCALHOST.filter((address) => !answered.includes(address)) : [];
  for (let attempt = 1; ; attempt++) {
    const holders: Server[] = [];
    try {
      holders.push(await listen(host === 'localhost' ? '127.0.0.1' : host, port));
      const bound = (holders[0]!.address() as AddressInfo).port;
      for (const other of others) {
        try {
          holders.push(await listen(other, bound));
        } catch (error) {
          // Without IPv6 nobody can answer on ::1.
          if (errorCode(error) === 'EADDRNOTAVAIL' || errorCode(error) === 'EAFNOSUPPORT') continue;
          if (errorCode(error) !== 'EADDRINUSE') throw error;
          // A free port drawn for PORT=0 is drawn again.
          if (port === 0 && attempt < 5) throw new Retry();
          throw new Error(`Another service answers localhost on port ${bound} already (on ${other}); stop it or set another PORT.`);
        }
      }
      return { port: bound, release: async () => void (await Promise.all(holders.map(close))) };
    } catch (error) {
      await Promise.all(holders.map(close));
      if (error instanceof Retry) continue;
      if (errorCode(error) === 'EADDRINUSE')
        throw new Error(`Port ${port} on ${host} is in use already (EADDRINUSE); stop the service there or set another PORT.`);
      throw error;
    }
  }
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));

async function main(): Promise<void> {
  const config = readConfig(process.env, process.argv.slice(2));
  // The port is held from before the database is touched until just before the service listens on it.
  const held = await holdPort(config.host, config.port);
  const port = held.port;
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
    await held.release();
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
