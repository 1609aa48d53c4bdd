import { rmSync } from 'node:fs';
import { buildServer } from './app';
import { readConfig } from './config';

const DEMO_SIGN_IN = 'demo@corvalo.test';

function removeDatabase(path: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

async function main(): Promise<void> {
  const config = readConfig(process.env, process.argv.slice(2));
  if (config.reset) removeDatabase(config.dbPath);

  const app = await buildServer({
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

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}/`;
  console.log(`Corvalo is running at ${url}`);
  console.log(`  Sign in with ${DEMO_SIGN_IN}; the access code arrives in the outbox: ${url}outbox`);
  console.log(`  Database: ${config.dbPath}${config.admin ? ' (admin routes on)' : ''}`);
  console.log('  Press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(`Corvalo could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
