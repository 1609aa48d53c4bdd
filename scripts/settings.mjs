// Maps the build-time environment variables onto the app's settings record.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const demo = JSON.parse(readFileSync(`${root}src/environments/demo-settings.json`, 'utf8'));

export const VARIABLES = {
  latestApi: 'CORVALO_LATEST_API',
  latestApiKey: 'CORVALO_LATEST_API_KEY',
  otpCode: 'CORVALO_OTP_CODE',
  mailjetapi: 'CORVALO_MAILJETAPI',
  mailToken: 'CORVALO_MAIL_TOKEN',
  mailFrom: 'CORVALO_MAIL_FROM',
  fixedCodeEmail: 'CORVALO_FIXED_CODE_EMAIL',
  fixedAccessCode: 'CORVALO_FIXED_ACCESS_CODE',
};

export function resolveSettings(env = process.env) {
  const settings = {};
  for (const [member, variable] of Object.entries(VARIABLES)) {
    const value = env[variable];
    settings[member] = value === undefined ? demo[member] : value;
  }
  return settings;
}

/** Writes the file that production builds put in place of environment.ts. */
export function writeBuildSettings(env = process.env) {
  const settings = resolveSettings(env);
  const text =
    '// Written by scripts/settings.mjs at build time. Do not edit or commit.\n' +
    "import type { Settings } from './settings';\n\n" +
    `export const environment: Settings = Object.freeze(${JSON.stringify(settings, null, 2)});\n`;
  writeFileSync(`${root}src/environments/environment.build.ts`, text);
  return settings;
}
