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

// A placeholder origin, to tell a relative setting (served by the app's own
// host, so covered by 'self') from an absolute one.
const OWN = 'http://own.invalid';

/** The origin of an absolute URL setting; null for a relative one. */
function originOf(url) {
  let origin;
  try {
    origin = new URL(url, OWN).origin;
  } catch {
    throw new Error(`Unusable URL in setting "${url}"`);
  }
  if (origin === OWN || origin === 'null') return null;
  // Anything else would end up unquoted inside the policy.
  if (!/^https?:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:[0-9]+)?$/.test(origin)) throw new Error(`Unusable host in setting "${url}"`);
  return origin;
}

/**
 * The content policy of the web build: the app's own files, the service and
 * relay hosts of the settings, and https images (reviewers' pictures are on
 * other hosts). Styles may be inline because Ionic and Angular insert them.
 */
export function contentSecurityPolicy(settings = resolveSettings()) {
  const hosts = [settings.latestApi, settings.otpCode, settings.mailjetapi].map(originOf).filter((origin) => origin !== null);
  const connect = ["'self'", ...new Set(hosts)];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' https:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
