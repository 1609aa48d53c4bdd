// `npm run screenshots`: builds the app with the demo settings, runs it against
// the demo service and saves every screen in Ionic's two looks (an Android and
// an iOS user agent), at phone and tablet size, light and dark, at the default
// text size and at twice it, into docs/screenshots/ (the pictures the README
// shows), or into the folder given as SCREENSHOTS_DIR.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, openApp, pageAtTextSize, signedInStore, startDemo } from '../e2e/harness';
import { DEVICES_AND_SCHEMES } from '../e2e/devices';

const root = resolve(__dirname, '..');
const www = join(root, 'dist/screenshots-www');
const out = process.env.SCREENSHOTS_DIR ? resolve(process.env.SCREENSHOTS_DIR) : join(root, 'docs/screenshots');
// The default text size, and twice it: a reader's large-text setting doubles the root font size.
const TEXT_SIZES = [1, 2] as const;
// Pictures above this size make the repository heavy for what they show.
const MAX_BYTES = 150 * 1024;

interface Shot {
  name: string;
  path: string;
  signedIn: boolean;
  /** Brings the screen to what the picture shows. */
  ready(page: Page): Promise<void>;
}

const SHOTS: Shot[] = [
  { name: 'sign-in', path: '/', signedIn: false, ready: (page) => page.getByRole('button', { name: 'Verify' }).waitFor() },
  {
    name: 'sign-in-code',
    path: '/',
    signedIn: false,
    ready: async (page) => {
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill('demo@corvalo.test');
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByRole('textbox', { name: 'Access Code', exact: true }).waitFor();
    },
  },
  {
    name: 'feed',
    path: '/',
    signedIn: true,
    ready: async (page) => {
      await page.locator('article.review img.avatar').first().waitFor();
      // The pictures in the view; those further down load only as they come near it.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('article.review img'))
          .filter((img) => img.getBoundingClientRect().top < innerHeight)
          .every((img) => img.complete),
      );
    },
  },
  {
    name: 'filter',
    path: '/',
    signedIn: true,
    ready: async (page) => {
      await page.locator('article.review').first().waitFor();
      await page.getByRole('button', { name: 'Filter' }).click();
      await page.getByRole('button', { name: 'Apply' }).waitFor();
    },
  },
  {
    name: 'invite',
    path: '/request-review',
    signedIn: true,
    ready: async (page) => {
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill('not an address');
      await page.getByRole('button', { name: 'Submit Request' }).click();
      await page.getByRole('alert').first().waitFor();
    },
  },
  { name: 'recipients', path: '/recipient-list', signedIn: true, ready: (page) => page.locator('ion-card').first().waitFor() },
  {
    name: 'reports',
    path: '/reports',
    signedIn: true,
    ready: async (page) => {
      await page.locator('canvas[aria-label^="Yelp"]').waitFor();
      // Chart.js animates the first drawing.
      await page.waitForTimeout(1200);
    },
  },
  {
    name: 'menu',
    path: '/reports',
    signedIn: true,
    ready: async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    },
  },
];

function build(): void {
  const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--output-path=dist/screenshots-www'], {
    cwd: root,
    stdio: 'inherit',
    // The pictures show the demo, whatever this shell points the app at.
    env: Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('CORVALO_'))),
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

async function main(): Promise<void> {
  build();
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const demo = await startDemo('demo', join(www, 'browser'));
  const browser = await launchBrowser();
  try {
    const store = await signedInStore(demo);
    for (const [mode, size, colorScheme, device] of DEVICES_AND_SCHEMES) {
      // One device pixel per CSS pixel keeps the files small; dates read as in London.
      const context = await browser.newContext({ ...device, deviceScaleFactor: 1, colorScheme, timezoneId: 'Europe/London', reducedMotion: 'reduce' });
      for (const [textSize, shot] of TEXT_SIZES.flatMap((textSize) => SHOTS.map((shot) => [textSize, shot] as const))) {
        // The Material pictures keep the names they had before the iOS ones came.
        const prefix = `${mode === 'ios' ? 'ios-' : ''}${textSize === 1 ? '' : 'large-text-'}${size}-${colorScheme}`;
        const { page, errors } = await openApp(context, demo.url, shot.signedIn ? store : {}, shot.path, await pageAtTextSize(context, textSize));
        await shot.ready(page);
        // Notices come and go; they are not what the picture is about.
        await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((toast) => toast.remove()));
        await page.waitForTimeout(500);
        await page.screenshot({ path: join(out, `${prefix}-${shot.name}.png`) });
        if (errors.length) throw new Error(`${shot.name}: ${errors.join('\n')}`);
        await page.close();
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await demo.close();
  }
  const files = readdirSync(out).sort();
  const heavy = files.filter((file) => statSync(join(out, file)).size > MAX_BYTES);
  for (const file of files) console.log(`${file.padEnd(40)} ${Math.round(statSync(join(out, file)).size / 1024)} KB`);
  if (heavy.length) {
    console.error(`Over ${MAX_BYTES / 1024} KB: ${heavy.join(', ')}`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
