// Finds what the WebKit and Gecko journeys drive: Firefox (FIREFOX_PATH, else
// firefox-esr or firefox on PATH), WebKitGTK's WebDriver server and MiniBrowser,
// and Xvfb for MiniBrowser's window. Installs Debian's packages when running as
// root; otherwise says what to install.
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { executable } from './chromium.mjs';

function onPath(names, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (dir && executable(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const MINIBROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];

/** What each engine needs: where it is, and the Debian package that brings it. */
const NEEDS = {
  gecko: [
    {
      what: 'Firefox',
      package: 'firefox-esr',
      find: (env) => (env.FIREFOX_PATH ? (executable(env.FIREFOX_PATH) ? env.FIREFOX_PATH : undefined) : onPath(['firefox-esr', 'firefox'], env)),
    },
  ],
  webkit: [
    { what: 'WebKitWebDriver', package: 'webkit2gtk-driver', find: (env) => onPath(['WebKitWebDriver'], env) },
    { what: 'MiniBrowser', package: 'libwebkit2gtk-4.1-0', find: (env) => (env.MINIBROWSER_PATH ? env.MINIBROWSER_PATH : MINIBROWSERS.find(executable)) },
    { what: 'Xvfb', package: 'xvfb', find: (env) => onPath(['Xvfb'], env) },
  ],
};

/** The paths of what `engine` needs, by name, or undefined for each one missing. */
export function findEngine(engine, env = process.env) {
  return Object.fromEntries(NEEDS[engine].map((need) => [need.what, need.find(env)]));
}

/** Finds, or installs as root with apt, what the engines given need; throws saying what to install otherwise. */
export function ensureEngines(engines = ['gecko', 'webkit']) {
  const missing = () => engines.flatMap((engine) => NEEDS[engine].filter((need) => !need.find(process.env)));
  let lacking = missing();
  if (lacking.length && process.getuid?.() === 0 && executable('/usr/bin/apt-get')) {
    const packages = [...new Set(lacking.map((need) => need.package))];
    console.log(`Installing Debian's ${packages.map((name) => `"${name}"`).join(', ')} with apt-get for the ${engines.join(' and ')} journeys ...`);
    const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    run(['update', '-qq']);
    run(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
    lacking = missing();
  }
  if (lacking.length) {
    throw new Error(
      `The WebKit and Gecko journeys need ${lacking.map((need) => need.what).join(', ')}, not found.\n` +
        `  Debian/Ubuntu: sudo apt-get install -y ${[...new Set(lacking.map((need) => need.package))].join(' ')}\n` +
        "  or point FIREFOX_PATH at a Firefox, MINIBROWSER_PATH at WebKitGTK's MiniBrowser.",
    );
  }
  return Object.fromEntries(engines.map((engine) => [engine, findEngine(engine)]));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureEngines());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
