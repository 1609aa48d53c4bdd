// Generates the Android and iOS projects with Capacitor's command line, which
// needs Node 22 or later, in a temporary copy of the project, syncs the web build
// into them, and checks what can be checked without the platforms' own tools.
// Nothing of it is kept.
//
//   node scripts/native.mjs [web build] [--report=file]   (default: dist/e2e-www/browser)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { fileURLToPath } from 'node:url';
import { applyNativeSplash } from './native-splash.mjs';
import { registryNode } from './other-node.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * registryNode takes the newest cached release of this major and fetches one only when the cache
 * has none.
 */
const NODE_MAJOR = 22;

/** What cannot be done on this machine, and so is not tried. */
const NOT_BUILT = {
  android: 'not built: the Gradle wrapper fetches Gradle, and Gradle the Android SDK, from outside the npm registry',
  ios: 'not built: Xcode runs only on macOS, and Swift Package Manager fetches Capacitor itself from GitHub',
};

/**
 * Changes to a generated project that the command line's templates lack;
 * called with the platform and the folder that holds the platforms' projects, before the sync.
 */
function adjustGenerated(platform, projectDir) {
  // This has to follow `cap add`, because applyNativeSplash throws when the generated folders are
  // not there yet.
  applyNativeSplash(platform, projectDir);
}

/**
 * Runs Capacitor's command line on the given Node and gives back its stdout followed by its
 * stderr. That Node's folder comes first on PATH, so a `node` started by the command line itself
 * is the same one.
 */
function cap(node, cwd, args) {
  const result = spawnSync(node.bin, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, PATH: `${dirname(node.bin)}${delimiter}${process.env.PATH ?? ''}`, CI: '1' },
  });
  // Both streams are null when the process could not start. The status is then null too, which
  // counts as a failure below.
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  if (result.status !== 0) throw new Error(`cap ${args.join(' ')} failed (${result.status}):\n${output}`);
  return output;
}

/** Every file under `dir`, as paths relative to it. */
function files(dir) {
  // Folders and symbolic links are dropped, since isFile holds for regular files alone.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

const json = (path) => JSON.parse(readFileSync(path, 'utf8'));

/** The project's dependencies that are Capacitor plugins for `platform`, by package name. */
function plugins(platform) {
  // The names keep the order of package.json, and the checks compare lists in order, so the same
  // plugins in another order count as a fault. Development dependencies are not looked at.
  const { dependencies } = json(join(root, 'package.json'));
  return Object.keys(dependencies).filter((name) => json(join(root, 'node_modules', name, 'package.json')).capacitor?.[platform]);
}

/** Checks of one synced platform: [what, fault or undefined]. */
function checks(platform, config, www) {
  const { platformDirAbs: dir, webDirAbs: web } = config[platform];
  const app = config.app.extConfig;
  const read = (path) => readFileSync(join(dir, path), 'utf8');
  const expected = plugins(platform);
  // An undefined second element means the check passed; otherwise it is the text shown as the
  // fault. A pattern that finds nothing gives undefined as `actual`, which differs from the wanted
  // value and so fails.
  const same = (what, actual, wanted) => [what, isDeepStrictEqual(actual, wanted) ? undefined : `${JSON.stringify(actual)}, not ${JSON.stringify(wanted)}`];
  // Compares byte by byte and in one direction only: a file that the sync adds to the platform's
  // web folder is no fault.
  const copied = files(www).filter((file) => !existsSync(join(web, file)) || !readFileSync(join(web, file)).equals(readFileSync(join(www, file))));
  const common = [['the web build copied whole and unchanged', copied.length ? `missing or different: ${copied.join(', ')}` : undefined]];
  if (platform === 'android') {
    const settings = read('capacitor.settings.gradle');
    // The paths in the settings file are relative to the platform's folder. Capacitor's own
    // project matches the pattern as well as the plugins', hence the one added to the expected
    // count: two plugins need three folders with a build.gradle.
    const included = [...settings.matchAll(/project\(':capacitor-[\w-]+'\)\.projectDir = new File\('([^']+)'\)/g)].map((match) => resolve(dir, match[1]));
    return [
      ...common,
      same('the app config in the project', json(join(dir, 'app/src/main/assets/capacitor.config.json')), app),
      same(
        'the plugins registered',
        json(join(dir, 'app/src/main/assets/capacitor.plugins.json')).map((plugin) => plugin.pkg),
        expected,
      ),
      same(
        'the plugins built with the app',
        [...read('app/capacitor.build.gradle').matchAll(/implementation project\(':capacitor-([\w-]+)'\)/g)].map((match) => `@capacitor/${match[1]}`),
        expected,
      ),
      same(
        "the Gradle projects of Capacitor and the plugins, in the plugins' own folders",
        included.filter((path) => existsSync(join(path, 'build.gradle'))).length,
        expected.length + 1,
      ),
      same('the application id', /applicationId "([^"]+)"/.exec(read('app/build.gradle'))?.[1], app.appId),
      same('the app name', /<string name="app_name">([^<]*)</.exec(read('app/src/main/res/values/strings.xml'))?.[1], app.appName),
    ];
  }
  // The iOS config carries the list of plugin classes besides the app's settings, so it is split
  // off before the rest is compared, and checked by its length.
  const { packageClassList, ...written } = json(join(web, '../capacitor.config.json'));
  const packages = [...read('App/CapApp-SPM/Package.swift').matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((match) =>
    relative(join(root, 'node_modules'), resolve(dir, 'App/CapApp-SPM', match[1])),
  );
  return [
    ...common,
    same('the app config in the project', written, app),
    same('a plugin class for each plugin', packageClassList?.length, expected.length),
    same("the plugins' Swift packages", packages, expected),
    same(
      'the bundle id',
      [...new Set([...read('App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]))],
      [app.appId],
    ),
    same('the app name', /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)</.exec(read('App/App/Info.plist'))?.[1], app.appName),
  ];
}

export function generateNative(www) {
  // Comes before the temporary folder is made, so a failed fetch leaves none behind.
  const node = registryNode(NODE_MAJOR);
  const project = mkdtempSync(join(tmpdir(), 'corvalo-native-'));
  const results = [];
  try {
    for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(project, file));
    // A link spares copying the packages, and the removal at the end deletes the link, not what it
    // points to.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    const config = JSON.parse(cap(node, project, ['config', '--json']));
    cpSync(www, config.app.webDirAbs, { recursive: true });
    console.log(`Capacitor ${config.cli.package.version} on Node ${node.version}, in ${project}:`);
    for (const platform of ['android', 'ios']) {
      // Each platform has its own try, so a fault in Android still lets iOS run. If any step or
      // check throws, one failed entry stands in for all of that platform's checks.
      try {
        cap(node, project, ['add', platform]);
        adjustGenerated(platform, project);
        const synced = cap(node, project, ['sync', platform]);
        for (const line of synced.split('\n').filter((text) => /^\[(warn|error)\]/.test(text))) console.log(`  ${platform}: ${line}`);
        results.push(...checks(platform, config, www).map(([what, fault]) => [`${platform}: ${what}`, fault]));
      } catch (error) {
        results.push([`${platform}: generated and synced`, error.message]);
      }
      console.log(`  ${platform}: ${NOT_BUILT[platform]}`);
    }
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  for (const [what, fault] of results) console.log(`  ${fault ? '✗' : '✓'} ${what}${fault ? `: ${fault}` : ''}`);
  return results;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const report = args.find((arg) => arg.startsWith('--report='))?.slice(9);
  // A relative folder is taken from the project root, not from the current directory.
  const www = resolve(root, args.find((arg) => !arg.startsWith('--')) ?? 'dist/e2e-www/browser');
  let results;
  try {
    if (!existsSync(join(www, 'index.html'))) throw new Error(`No web build in ${www}.`);
    results = generateNative(www);
  } catch (error) {
    console.error(error.message);
    // A failure before either platform starts becomes a single failed result, so the report is
    // still written, with 0 passed and 1 failed.
    results = [['native projects generated', error.message]];
  }
  const failed = results.filter(([, fault]) => fault).length;
  // With all seven Android checks passing and `cap add ios` failing, there are eight results: 7
  // passed, 1 failed.
  if (report) writeFileSync(resolve(root, report), JSON.stringify({ numPassedTests: results.length - failed, numFailedTests: failed }));
  process.exit(failed ? 1 : 0);
}
