// Production build into www/ with the settings of the environment it runs in.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { writeBuildSettings } from './settings.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
writeBuildSettings();
const ng = spawnSync(process.execPath, [`${root}node_modules/@angular/cli/bin/ng.js`, 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
process.exit(ng.status ?? 1);
