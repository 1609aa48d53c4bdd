// `npm run dev`: the demo service on a port of its own, and the app served by
// Angular's dev server with live reload, which hands the service's paths on to
// it. Prints what `npm start` prints, with the dev server's address.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { writeBuildSettings } from './settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// What the service answers itself; everything else is the app.
const SERVICE_PATHS = ['/api', '/relay', '/outbox', '/demo-avatars', '/__admin'];

// The app is built with the settings a production build would have (the demo's, unless CORVALO_* say otherwise).
writeBuildSettings();

const children = [];
let temp;
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}
// Ctrl-C reaches the children from the terminal too; the exit waits for both.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
process.on('exit', () => temp && rmSync(temp, { recursive: true, force: true }));

function start(name, command, args, env) {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (exit code ${code}); stopping the rest.`);
      stop(code || 1);
    }
  });
  return child;
}

// The service's lines wait for the dev server's address, which stands in them for the service's own.
const held = [];
let serviceUrl;
let devUrl;
function show(line) {
  if (devUrl) console.log(line.replaceAll(serviceUrl, devUrl));
  else held.push(line);
}

const service = start('The demo service', process.execPath, ['--import', 'tsx', join(root, 'server/main.ts'), ...process.argv.slice(2)], {
  // Loopback only: the dev server is the address to use, on HOST and PORT.
  HOST: '127.0.0.1',
  PORT: '0',
});
serviceUrl = await new Promise((resolve) => {
  createInterface({ input: service.stdout }).on('line', (line) => {
    show(line);
    const url = /is running at (http:\/\/\S+\/)/.exec(line)?.[1];
    if (url) resolve(url);
  });
});

temp = mkdtempSync(join(tmpdir(), 'corvalo-dev-'));
const proxyFile = join(temp, 'proxy.json');
// The service's own host check sees its own address; the dev server checks the browser's Host itself.
writeFileSync(proxyFile, JSON.stringify(Object.fromEntries(SERVICE_PATHS.map((path) => [path, { target: serviceUrl.slice(0, -1), changeOrigin: true }]))));
const host = process.env.HOST || '127.0.0.1';
if (!/^(localhost|127\.[\d.]+|::1)$/.test(host)) {
  console.warn(
    `Warning: the dev server listens on ${host}, beyond this machine, and hands on the outbox, with every access code: use it only on a network you trust.`,
  );
}
const ng = start(
  'The dev server',
  process.execPath,
  [
    join(root, 'node_modules/@angular/cli/bin/ng.js'),
    'serve',
    '--configuration=dev',
    `--host=${host}`,
    `--port=${process.env.PORT || '8100'}`,
    `--proxy-config=${proxyFile}`,
  ],
  { NG_CLI_ANALYTICS: 'false' },
);
createInterface({ input: ng.stdout }).on('line', (line) => {
  console.log(line);
  const local = /Local:\s+(http:\/\/\S+\/)/.exec(line);
  if (local && !devUrl) {
    devUrl = local[1];
    held.splice(0).forEach(show);
    console.log('  Live reload: edits under src/ rebuild the page.');
  }
});
