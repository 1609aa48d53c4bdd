import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface DemoSettings {
  latestApiKey: string;
  mailToken: string;
  mailFrom: string;
}

/** The throw-away values the app is built with when no variable is set; the service must agree with them. */
export const demoSettings: DemoSettings = JSON.parse(readFileSync(resolve(repoRoot, 'src/environments/demo-settings.json'), 'utf8'));

export type SeedKind = 'demo' | 'large' | 'none';

export interface CliConfig {
  host: string;
  port: number;
  dbPath: string;
  wwwDir: string;
  apiToken: string;
  mailToken: string;
  mailFrom: string;
  admin: boolean;
  seed: SeedKind;
  faults?: string;
  smtpUrl?: string;
  reset: boolean;
  logger: boolean;
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be a port number, not "${text}".`);
  return port;
}

function parseSeed(text: string): SeedKind {
  if (text === 'demo' || text === 'large' || text === 'none') return text;
  throw new Error(`CORVALO_SEED must be demo, large or none, not "${text}".`);
}

const on = (value: string | undefined) => value === '1' || value === 'true';

/** A variable that, once set, must say something: an empty token would let an empty header through. */
function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined) return fallback;
  if (value.trim() === '') throw new Error(`${name} is set but empty; unset it for the demo value, or give one.`);
  return value;
}

// One address and nothing else: a line break or a second address would travel into the envelope.
const PLAIN_ADDRESS = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+$/;

/** Refuses, whichever way they came, tokens and a sender the service could not work with. */
export function checkSettings({ apiToken, mailToken, mailFrom }: { apiToken: string; mailToken: string; mailFrom: string }): void {
  // An empty token would let an empty header through.
  if (!apiToken || !mailToken) throw new Error('The API token and the mail token must not be empty.');
  // A header loses the blanks at its ends, so no request could match such a token. (The mail token comes in
  // a JSON body, which keeps them.)
  if (apiToken.trim() !== apiToken) throw new Error('The API token (CORVALO_LATEST_API_KEY) must not begin or end with a blank.');
  if (!PLAIN_ADDRESS.test(mailFrom)) {
    throw new Error(`The sender (CORVALO_MAIL_FROM) must be one plain address such as noreply@example.com, not ${JSON.stringify(mailFrom)}.`);
  }
}

export function readConfig(env: NodeJS.ProcessEnv, argv: readonly string[]): CliConfig {
  const unknown = argv.filter((arg) => arg !== '--reset');
  if (unknown.length > 0) throw new Error(`Unknown argument: ${unknown.join(' ')} (only --reset is known).`);
  const config: CliConfig = {
    host: env.HOST || '127.0.0.1',
    port: parsePort(env.PORT || '8100'),
    dbPath: fromRoot(env.CORVALO_DB || 'data/corvalo.db'),
    wwwDir: fromRoot(env.CORVALO_WWW || 'www'),
    apiToken: setting(env, 'CORVALO_LATEST_API_KEY', demoSettings.latestApiKey),
    mailToken: setting(env, 'CORVALO_MAIL_TOKEN', demoSettings.mailToken),
    mailFrom: setting(env, 'CORVALO_MAIL_FROM', demoSettings.mailFrom),
    admin: on(env.CORVALO_ADMIN),
    seed: parseSeed(env.CORVALO_SEED || 'demo'),
    faults: env.CORVALO_FAULTS || undefined,
    smtpUrl: env.CORVALO_SMTP_URL || undefined,
    reset: argv.includes('--reset') || on(env.CORVALO_RESET),
    logger: on(env.CORVALO_LOG),
  };
  checkSettings(config);
  return config;
}
