// Finds the Chromium the end-to-end tests drive: CHROME_PATH, else one on PATH.
// Installs Debian's package when running as root; otherwise says how to get one.
import { accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

/**
 * Within one directory the earlier name wins, but PATH's own order comes first: google-chrome in
 * the first directory beats chromium in the second.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env = process.env) {
  // A CHROME_PATH that is set but not executable gives undefined instead of falling back to PATH,
  // which lets ensureChromium name the bad setting.
  if (env.CHROME_PATH) return executable(env.CHROME_PATH) ? env.CHROME_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      // An empty PATH entry is skipped, since joining it would leave a bare name, looked up in the
      // working directory.
      if (dir && executable(path)) return path;
    }
  }
  return undefined;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  // Thrown before any install, as findChromium would go on returning undefined while the variable
  // is set.
  if (process.env.CHROME_PATH) {
    throw new Error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable file.`);
  }
  // Windows has no process.getuid, so the optional call gives undefined there and the install is
  // passed over.
  if (process.getuid?.() === 0 && executable('/usr/bin/apt-get')) {
    console.log('No Chromium found: installing Debian\'s "chromium" package with apt-get ...');
    const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    run(['update', '-qq']);
    run(['install', '-y', '-qq', 'chromium']);
    // The exit codes of apt-get are not read: a second search decides, and finding nothing leads
    // to the error below.
    const installed = findChromium();
    if (installed) return installed;
  }
  throw new Error(
    'The end-to-end tests need Chromium and none was found.\n' +
      '  Debian/Ubuntu: sudo apt-get install -y chromium\n' +
      '  or point CHROME_PATH at a Chromium or Chrome executable: CHROME_PATH=/path/to/chrome npm test',
  );
}

// True only when run as a script, so importing these functions neither searches nor installs.
if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log(ensureChromium());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
