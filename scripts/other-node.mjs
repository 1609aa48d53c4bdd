// Runs the project on a Node other than the machine's: that Node comes from the
// npm registry (node-<platform>-<arch>@<major>, headers included) into a cache,
// and better-sqlite3, whose compiled addon fits one Node only, is compiled
// again for it against its own headers and kept beside it. node_modules stays
// as it is, for the machine's Node.
//
//   node scripts/other-node.mjs 24              # npm test on Node 24
//   node scripts/other-node.mjs 22 npx vitest …  # any command on Node 22
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const CACHE = process.env.CORVALO_CACHE || join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'corvalo');

function runOrThrow(what, command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) {
    throw new Error(`${what} failed${result.error ? `: ${result.error.message}` : ''}\n${(result.stderr ?? '').trim()}`);
  }
  return result.stdout;
}

/** The newest cached Node of `major`, or one fetched from the registry into the cache. */
export function registryNode(major) {
  const name = `node-${process.platform}-${process.arch}`;
  const cached = existsSync(CACHE)
    ? readdirSync(CACHE)
        .filter((entry) => entry.startsWith(`${name}-${major}.`) && existsSync(join(CACHE, entry, 'bin/node')))
        .sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))
    : [];
  if (cached.length === 0) {
    console.log(`Fetching Node ${major} (${name}@${major}) from the npm registry into ${CACHE} ...`);
    mkdirSync(CACHE, { recursive: true });
    const temp = mkdtempSync(join(CACHE, 'fetch-'));
    try {
      let packed;
      try {
        packed = JSON.parse(runOrThrow('npm pack', 'npm', ['pack', `${name}@${major}`, '--json', '--pack-destination', temp]))[0];
      } catch (error) {
        throw new Error(`Node ${major} could not be fetched from the npm registry (${name}@${major}): is the registry reachable?\n${error.message}`);
      }
      runOrThrow('unpacking Node', 'tar', ['-xzf', join(temp, packed.filename), '-C', temp]);
      // Another run may have put the same version in place meanwhile.
      if (!existsSync(join(CACHE, `${name}-${packed.version}`, 'bin/node'))) renameSync(join(temp, 'package'), join(CACHE, `${name}-${packed.version}`));
      cached.push(`${name}-${packed.version}`);
    } finally {
      rmSync(temp, { recursive: true, force: true });
    }
  }
  const dir = join(CACHE, cached[0]);
  return { dir, bin: join(dir, 'bin/node'), version: `v${cached[0].slice(name.length + 1)}` };
}

/** npm's own node-gyp, which the machine's npm builds addons with. */
function nodeGyp() {
  const npm = (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'npm'))
    .find((path) => existsSync(path));
  if (!npm) throw new Error('No npm on PATH, whose node-gyp compiles better-sqlite3.');
  return join(dirname(realpathSync(npm)), '../node_modules/node-gyp/bin/node-gyp.js');
}

/** better-sqlite3's addon compiled for `node`, once per version of each. */
export function sqliteAddon(node) {
  const source = join(root, 'node_modules/better-sqlite3');
  const { version } = JSON.parse(readFileSync(join(source, 'package.json'), 'utf8'));
  const addon = join(CACHE, `better-sqlite3-${version}-node-${node.version}`, 'better_sqlite3.node');
  if (existsSync(addon)) return addon;
  console.log(`Compiling better-sqlite3 ${version} for Node ${node.version} against its own headers (once; about a minute) ...`);
  const temp = mkdtempSync(join(CACHE, 'build-'));
  try {
    const built = join(source, 'build');
    cpSync(source, temp, { recursive: true, filter: (path) => path !== built && !path.startsWith(built + sep) });
    runOrThrow('compiling better-sqlite3', node.bin, [nodeGyp(), 'rebuild', '--release', `--nodedir=${node.dir}`], { cwd: temp });
    mkdirSync(dirname(addon), { recursive: true });
    renameSync(join(temp, 'build/Release/better_sqlite3.node'), addon);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return addon;
}

/** The environment for commands on `node`: first on PATH, and loading its own better-sqlite3 addon. */
export function nodeEnv(node, env = process.env) {
  const hook = `--import=${join(root, 'scripts/sqlite-addon-hook.mjs')}`;
  return {
    ...env,
    PATH: `${dirname(node.bin)}${delimiter}${env.PATH ?? ''}`,
    NODE_OPTIONS: [...new Set([...(env.NODE_OPTIONS ?? '').split(' ').filter(Boolean), hook])].join(' '),
    CORVALO_SQLITE_ADDON: sqliteAddon(node),
    CORVALO_SQLITE_ADDON_NODE: node.version,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [major, ...command] = process.argv.slice(2);
  if (!/^\d+$/.test(major ?? '')) {
    console.error('Usage: node scripts/other-node.mjs <major> [command ...]   (no command: npm test)');
    process.exit(2);
  }
  let env;
  try {
    const node = registryNode(major);
    env = nodeEnv(node);
    console.log(`On Node ${node.version} (${node.bin}):`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  const [program, ...args] = command.length ? command : ['npm', 'test'];
  const result = spawnSync(program, args, { cwd: root, stdio: 'inherit', env });
  process.exit(result.status ?? 1);
}
