/*
 * Checks the content security policy first as the text built from settings, then at work in
 * Chromium. The text tests pass settings through resolveSettings and contentSecurityPolicy and
 * look at single directives, or expect a refusal. The browser tests open the served app with
 * recordAttacks put in ahead of the page's scripts, act on the page, then read
 * window.policyViolations back. One provokes violations to show that the policy is enforced; the
 * other walks through the app and expects the same list to stay empty.
 */
import type { Page } from 'playwright-core';
import { menuReady, openApp, openFromMenu, recordAttacks, signIn, useApp } from './harness';
import { contentSecurityPolicy, resolveSettings } from '../scripts/settings.mjs';

/**
 * Gives a copy of the page's list at the moment of the call, so a test that waits for a violation
 * has to poll it.
 */
const violations = (page: Page) => page.evaluate(() => window.policyViolations);

describe('content security policy', () => {
  it.each([
    ['the demo settings (all on the app’s own host)', {}, "connect-src 'self'"],
    [
      'a service and relays on other hosts',
      {
        CORVALO_LATEST_API: 'https://reviews.example.com/api/v1/',
        CORVALO_OTP_CODE: 'https://mail.example.com/otp.php',
        CORVALO_MAILJETAPI: 'https://mail.example.com:8443/invite.php',
      },
      "connect-src 'self' https://reviews.example.com https://mail.example.com https://mail.example.com:8443",
    ],
  ])('lets the app reach only its own host and the hosts of %s', (_, env, connect) => {
    // Each element is one whole directive, and toContain on an array asks for an equal element, so
    // a host too many in connect-src fails as surely as one too few. In the second case three URLs
    // give three sources: their paths are dropped, and port 8443 makes a source of its own beside
    // the same host without a port.
    const policy = contentSecurityPolicy(resolveSettings(env)).split('; ');
    expect(policy).toContain(connect);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("img-src 'self' https:");
    expect(policy).toContain("object-src 'none'");
  });

  it.each([
    ['a host that would break out of the policy', "https://a.ex'ample/api/v1/"],
    ['a URL that does not parse', 'https://a.example; script-src */api/v1/'],
  ])('refuses to build with %s', (_, latestApi) => {
    // Both calls stand inside the function, so a refusal by either one counts. The second URL
    // shows what is at stake: copied as it stands, its semicolon would end connect-src and begin a
    // directive of its own.
    expect(() => contentSecurityPolicy(resolveSettings({ CORVALO_LATEST_API: latestApi }))).toThrow(/^Unusable/);
  });

  describe('in the browser', () => {
    const app = useApp(undefined, { init: (context) => context.addInitScript(recordAttacks) });

    it('is part of the served page and refuses inline script and other hosts', async () => {
      const { page } = await openApp(app.context, app.demo.url);
      await page.getByRole('heading', { name: 'Login' }).waitFor();
      const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      // Resolving empty settings gives the demo's policy, so this holds only for a build made with
      // those settings.
      expect(meta).toBe(contentSecurityPolicy(resolveSettings({})));
      // The demo service sends it as a header too, where framing can be forbidden as well.
      for (const path of ['/', '/reports', '/index.html']) {
        const response = await fetch(app.demo.url + path);
        // The path is the assertion's message, so a failure tells which of the addresses sent
        // another header.
        expect(response.headers.get('content-security-policy'), path).toBe(`${meta}; frame-ancestors 'none'`);
      }

      // An inline script that is allowed runs as it is appended, so its mark on window can be read
      // straight after. The fetch would also fail if nothing listened at that address; only the
      // violation recorded for it, checked further down, shows that the policy stopped it.
      const ran = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
        const fetched = await fetch('http://127.0.0.2:9/').then(
          () => true,
          () => false,
        );
        return { inline: 'inlineRan' in window, fetched };
      });
      expect(ran).toEqual({ inline: false, fetched: false });
      // Refused by both copies of the policy, the page's and the header's.
      await expect.poll(async () => [...new Set(await violations(page))]).toEqual(['script-src-elem inline', 'connect-src http://127.0.0.2:9/']);
    });

    it('reports no violation over a whole journey through every screen', async () => {
      const { page, errors } = await openApp(app.context, app.demo.url);
      const policyMessages: string[] = [];
      // The browser's own console messages are a second witness beside the list kept in the page.
      page.on('console', (message) => {
        if (/content security policy/i.test(message.text())) policyMessages.push(message.text());
      });

      await signIn(page, app.demo);
      await page.locator('article.review').first().waitFor();
      await page.getByRole('button', { name: 'Filter' }).click();
      await page.getByRole('button', { name: 'Apply' }).click();
      // The dialog has to be gone from the page before the menu beneath it can be used.
      await page.locator('ion-modal').waitFor({ state: 'detached' });

      await openFromMenu(page, 'Request Review', 'Review Invite');
      await page.getByRole('textbox', { name: 'First Name *', exact: true }).fill('Ann');
      await page.getByRole('textbox', { name: 'Email', exact: true }).fill('ann@example.com');
      await page.getByRole('button', { name: 'Submit Request' }).click();
      await page.locator('ion-toast').filter({ hasText: 'Request Sent Successfully..' }).waitFor();

      await openFromMenu(page, 'Recipients', 'Recipient');
      await page.locator('ion-card-title').filter({ hasText: 'Ann' }).first().waitFor();
      await openFromMenu(page, 'Reports', 'Reports');
      await page.locator('canvas[aria-label^="5 Star"]').waitFor();
      await menuReady(page);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('heading', { name: 'Login' }).waitFor();

      // Read only once the login heading is back, so that whatever logging out loads is covered
      // too.
      expect(await violations(page)).toEqual([]);
      expect(policyMessages).toEqual([]);
      expect(errors).toEqual([]);
    });
  });
});
