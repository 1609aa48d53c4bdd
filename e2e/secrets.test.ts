import type { Page } from 'playwright-core';
import { demoUser, openApp, openFromMenu, useApp } from './harness';
import demoSettings from '../src/environments/demo-settings.json';

/** `text` holds `code` as a number of its own, not as digits of a longer one. */
const holdsNumber = (text: string, code: string) => new RegExp(`(^|\\D)${code}(\\D|$)`).test(text);

describe('secrets after a full sign-in', () => {
  const app = useApp();

  /**
   * Stage one, drawn again until the code is 5 digits long and stands in no
   * number of the user's own record, so that finding it anywhere is a leak.
   */
  async function requestDistinctCode(page: Page, record: string): Promise<string> {
    for (let attempt = 0; attempt < 20; attempt++) {
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill('demo@corvalo.test');
      await page.getByRole('button', { name: 'Verify' }).click();
      await page.getByRole('textbox', { name: 'Access Code', exact: true }).waitFor();
      const [mail] = (await app.demo.outbox()).filter((m) => m.kind === 'verification');
      const code = mail.body.replace('Your Verification Code is ', '');
      if (code.length === 5 && !holdsNumber(record, code)) return code;
      await page.getByRole('button', { name: 'Back' }).click();
    }
    throw new Error('No usable code drawn in 20 attempts');
  }

  it('keeps the access code out of storage, cookies, addresses and the console, and the tokens out of the console', async () => {
    const record = JSON.stringify(await demoUser(app.demo));
    const { page, errors } = await openApp(app.context, app.demo.url);
    const consoleLines: string[] = [];
    const urls: string[] = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.stack ?? error}`));
    page.on('request', (request) => urls.push(request.url()));
    page.on('framenavigated', (frame) => urls.push(frame.url()));

    const code = await requestDistinctCode(page, record);
    const codeEntry = page.getByRole('textbox', { name: 'Access Code', exact: true });
    // A wrong code first: the refusal must not give the right one away either.
    await codeEntry.fill(code === '30000' ? '29999' : String(Number(code) + 1));
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Invalid Access Code' }).waitFor();
    await codeEntry.fill(code);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator('article.review').first().waitFor();
    // Every screen once, so whatever they log or ask for is seen.
    for (const [entry, title] of [
      ['Request Review', 'Review Invite'],
      ['Recipients', 'Recipient'],
      ['Reports', 'Reports'],
    ] as const) {
      await openFromMenu(page, entry, title);
    }
    await page.locator('canvas[aria-label^="5 Star"]').waitFor();

    const seen = await page.evaluate(() => ({
      local: Object.entries(localStorage).map(([key, value]) => `${key}=${value}`),
      session: Object.entries(sessionStorage).map(([key, value]) => `${key}=${value}`),
      cookie: document.cookie,
      address: location.href,
    }));
    const cookies = (await app.context.cookies()).map((cookie) => `${cookie.name}=${cookie.value}`);

    // The store holds the record exactly as the service gave it, with nothing added.
    expect(seen.local.sort()).toEqual(['CampaignName="Zoë\'s Winter Campaign"', `UserProfile=${record}`, 'adminemail="demo@corvalo.test"']);
    for (const [where, texts] of Object.entries({
      local: seen.local,
      session: seen.session,
      cookies: [seen.cookie, ...cookies],
      urls: [...urls, seen.address],
      console: consoleLines,
    })) {
      expect(
        texts.filter((text) => holdsNumber(text, code)),
        where,
      ).toEqual([]);
    }
    expect(urls.length).toBeGreaterThan(10);
    for (const token of [demoSettings.latestApiKey, demoSettings.mailToken]) {
      expect([...consoleLines, ...urls].filter((line) => line.includes(token))).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});
