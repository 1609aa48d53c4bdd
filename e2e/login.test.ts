/*
 * Drives the sign-in page in a browser against the demo server, from the email stage through the
 * mailed code to the feed. The helpers at the top carry a test along this path: openSignIn brings
 * up stage one, requestCode passes it and reads the code out of the demo outbox, and enterCode
 * finishes stage two. Tests then compare what the page sent, stored and announced with exact
 * expected values. Notices and overlays are counted in the page itself from its start, so expected
 * counts are running totals and not per step.
 */
import type { Page, Request } from 'playwright-core';
import {
  allAnswersHandled,
  animationsDone,
  answersHandled,
  axeViolations,
  demoUser,
  drawn,
  menuReady,
  noticesOf,
  openApp,
  recordOverlays,
  storeOf,
  swipeFromLeftEdge,
  swipeOpensMenu,
  type FaultKind,
  useApp,
} from './harness';
import demoSettings from '../src/environments/demo-settings.json';

describe('sign-in at phone size', () => {
  // An init script runs in each new page before the page's own scripts, so window.overlaysShown
  // also counts an overlay raised during start-up.
  const app = useApp(undefined, { init: (context) => context.addInitScript(recordOverlays) });

  const emailEntry = (page: Page) => page.getByRole('textbox', { name: 'Email', exact: true });
  const codeEntry = (page: Page) => page.getByRole('textbox', { name: 'Access Code', exact: true });
  // Waits for at least this many notices, so a surplus one does not fail here; tests that allow no
  // more compare the whole list afterwards.
  const noticeCount = (page: Page, count: number) => page.waitForFunction((n) => window.notices.length >= n, count);
  // Compares the address exactly, so a caller has to pass it in the case the mail was sent with,
  // which is lower case.
  const mailsTo = async (address: string) => (await app.demo.outbox()).filter((mail) => mail.kind === 'verification' && mail.to === address);
  // Attached means the element is in the document; it does not say that the feed has its data yet.
  const feedShown = (page: Page) => page.locator('page-local-weather').waitFor({ state: 'attached' });
  const menuIsOpen = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as unknown as { isOpen(): Promise<boolean> }).isOpen());

  async function openSignIn(store: Record<string, unknown> = {}): Promise<{ page: Page; errors: string[] }> {
    const opened = await openApp(app.context, app.demo.url, store);
    await emailEntry(opened.page).waitFor();
    return opened;
  }

  /** Stage one up to the relay's answer; gives the code mailed to the address. */
  async function requestCode(page: Page, typed: string): Promise<string> {
    // The page mails to the lower-case form of what was typed, so the outbox has to be searched
    // with that form.
    const address = typed.toLowerCase();
    // Counted before the press, because the outbox may already hold mail for this address; with 2
    // there before, exactly 3 are expected after.
    const before = (await mailsTo(address)).length;
    await emailEntry(page).fill(typed);
    await page.getByRole('button', { name: 'Verify' }).click();
    await codeEntry(page).waitFor();
    const mails = await mailsTo(address);
    expect(mails).toHaveLength(before + 1);
    // Takes the first mail as the new one, which relies on the outbox listing the newest first.
    // The pattern accepts one to five digits without a leading zero, so "7" and "30000" pass while
    // "07" does not.
    const match = /^Your Verification Code is ([1-9][0-9]{0,4})$/.exec(mails[0].body);
    expect(match, mails[0].body).not.toBeNull();
    return match![1];
  }

  async function enterCode(page: Page, code: string): Promise<void> {
    // Filling replaces what the entry holds, so a wrong code left from an earlier try need not be
    // cleared first.
    await codeEntry(page).fill(code);
    await codeEntry(page).press('Enter');
  }

  it('signs in with the code from the mail, after a wrong one, storing each stage as it goes', async () => {
    const { page, errors } = await openSignIn();
    // The listener starts only once stage one is on screen, so requests made while the app opens
    // stay out of both lists.
    const relayRequests: Request[] = [];
    const serviceRequests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/relay/')) relayRequests.push(request);
      if (request.url().includes('/api/v1/')) serviceRequests.push(request);
    });

    const code = await requestCode(page, 'Demo@Corvalo.TEST');
    // The code entry takes the focus as it shows, so a phone's keyboard stays up: the ordinary one, since the code is
    // compared as typed text; the system may still offer the mailed code.
    await expect.poll(() => codeEntry(page).evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await codeEntry(page).evaluate((input) => ['type', 'inputmode', 'autocomplete'].map((name) => input.getAttribute(name)))).toEqual([
      'text',
      null,
      'one-time-code',
    ]);
    expect(relayRequests).toHaveLength(1);
    // The body is compared as text, so the order of the keys counts as well as their values. The
    // mixed-case address typed above has to arrive in lower case.
    expect(relayRequests[0].postData()).toBe(
      JSON.stringify({
        token: demoSettings.mailToken,
        to: 'demo@corvalo.test',
        from: demoSettings.mailFrom,
        sub: 'Verification Code',
        body: `Your Verification Code is ${code}`,
      }),
    );
    expect(relayRequests[0].headers()['x-spree-token']).toBeUndefined();
    expect(relayRequests[0].headers()['content-type']).toBe('application/json');
    // Only paths are compared, without the query. A single entry also shows that the press caused
    // one lookup and no other service call.
    expect(serviceRequests.map((request) => new URL(request.url()).pathname)).toEqual(['/api/v1/users']);
    expect(serviceRequests[0].headers()['x-spree-token']).toBe(demoSettings.latestApiKey);
    // Values are stored as JSON text, hence the quotes within the string. Before the code is
    // accepted only the campaign name may be there, not the user's profile.
    expect(await storeOf(page)).toEqual({ CampaignName: JSON.stringify("Zoë's Winter Campaign") });
    // The notice goes up just after the code entry is drawn.
    await noticeCount(page, 1);
    // Each notice is recorded as one string joined with bars, so the leading space belongs to the
    // expected text.
    expect(await noticesOf(page)).toEqual([' Please check your email for a verification code|4000|bottom']);
    await expect(page.getByText("Note: Please check your spam folder if you don't receive an email verification code.").isVisible()).resolves.toBe(true);

    // Any code but the right one will do: "4711" gives "4712", and "30000" gives "1". Since codes
    // have no leading zero, the trip through a number loses no digit.
    const wrong = code === '30000' ? '1' : String(Number(code) + 1);
    await codeEntry(page).fill(wrong);
    await page.getByRole('button', { name: 'Login' }).click();
    await noticeCount(page, 2);
    expect((await noticesOf(page))[1]).toBe('Invalid Access Code|3000|bottom');
    expect(await codeEntry(page).inputValue()).toBe(wrong);
    expect(Object.keys(await storeOf(page))).toEqual(['CampaignName']);

    // The wait is set up before the code goes in; started after it, a quick answer could already
    // have passed and the wait would never end.
    const feedAnswered = page.waitForResponse((response) => response.url().includes('/api/v1/reviews'));
    await enterCode(page, code);
    await feedShown(page);
    const store = await storeOf(page);
    expect(store).toEqual({
      CampaignName: JSON.stringify("Zoë's Winter Campaign"),
      UserProfile: JSON.stringify(await demoUser(app.demo)),
      adminemail: '"demo@corvalo.test"',
    });
    expect(store['UserProfile']).not.toContain(code);
    // Still one: neither the wrong code nor the right one made the page send another mail.
    expect(relayRequests).toHaveLength(1);
    // Only the relay request was covered: neither the lookup nor the feed's first page.
    await feedAnswered;
    expect(await page.evaluate(() => window.overlaysShown)).toBe(1);
    expect(errors).toEqual([]);
  });

  // A null means the entry is not touched at all. The last four cases share one notice, so the
  // screen does not tell a malformed address from one that fails for another reason.
  it.each([
    ['nothing typed', null, 'Please Insert Email'],
    ['an address without a dot after the "@"', 'demo@corvalo', 'Invalid Email'],
    ['an address stored with capitals', 'Manager@Corvalo.test', 'Invalid Email'],
    ['an address two users share', 'shared@corvalo.test', 'Invalid Email'],
    ['a known address after a space', ' demo@corvalo.test', 'Invalid Email'],
  ])('refuses %s with a notice and mails nothing', async (_, typed, notice) => {
    const { page, errors } = await openSignIn();
    // Counts the whole outbox and not one address, so a mail sent to a differently spelled address
    // would be noticed too.
    const mailsBefore = (await app.demo.outbox()).length;
    if (typed !== null) await emailEntry(page).fill(typed);
    await page.getByRole('button', { name: 'Verify' }).click();
    await noticeCount(page, 1);
    expect(await noticesOf(page)).toEqual([`${notice}|3000|bottom`]);
    // The notice ends the press; whatever it was to send has been sent by then.
    await allAnswersHandled(page);
    expect(await codeEntry(page).count()).toBe(0);
    expect((await app.demo.outbox()).length).toBe(mailsBefore);
    expect(await page.evaluate(() => window.overlaysShown)).toBe(0);
    expect(await storeOf(page)).toEqual({});
    expect(errors).toEqual([]);
  });

  it("sends the relay no token header, even with an XSRF cookie on the app's origin", async () => {
    // XSRF-TOKEN is the cookie name that common HTTP clients, Angular's among them, copy into a
    // request header by default. It is set before the page opens, so it is there for every request
    // of the run.
    await app.context.addCookies([{ name: 'XSRF-TOKEN', value: 'cookie-token', url: app.demo.url }]);
    const { page, errors } = await openSignIn();
    const relayed = page.waitForRequest((request) => request.url().includes('/relay/verification'));
    await requestCode(page, 'demo@corvalo.test');
    // allHeaders includes headers the browser adds itself, which headers() can leave out. Only
    // names are filtered, so a plain cookie header would not count even though its value contains
    // the word.
    const headers = await (await relayed).allHeaders();
    expect(Object.keys(headers).filter((name) => /token|xsrf/i.test(name))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('covers the screen with "Please wait..." while the relay is slow', async () => {
    const { page } = await openSignIn();
    // The delay is set before the press and keeps the answer back for 1.5 seconds, the time in
    // which the overlay has to be found and probed.
    await app.demo.fault('relay:verification', 'delay', { delayMs: 1500 });
    await emailEntry(page).fill('demo@corvalo.test');
    await page.getByRole('button', { name: 'Verify' }).click();
    const overlay = page.locator('ion-loading');
    await overlay.waitFor({ state: 'visible' });
    await expect(overlay.innerText()).resolves.toContain('Please wait...');
    // The overlay takes the taps meant for the screen under it.
    const verify = await page.getByRole('button', { name: 'Verify' }).boundingBox();
    // Probes the middle of the button: a box at x 20 with width 300 is tested at x 170. Both calls
    // use viewport coordinates, so the numbers need no conversion.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-loading') !== null, {
      x: verify!.x + verify!.width / 2,
      y: verify!.y + verify!.height / 2,
    });
    expect(hit).toBe(true);
    await codeEntry(page).waitFor();
    // Read once without waiting: the overlay must already be gone from the document when the code
    // entry shows.
    expect(await overlay.count()).toBe(0);
  });

  it('stays in stage one without a word when the relay fails, and mails a new code when it works again', async () => {
    const { page, errors } = await openSignIn();
    const failures: Array<[FaultKind, { status?: number }]> = [
      ['status', { status: 500 }],
      ['not-json', {}],
      ['drop', {}],
    ];
    await emailEntry(page).fill('dental@corvalo.test');
    for (const [index, [kind, extra]] of failures.entries()) {
      await app.demo.fault('relay:verification', kind, extra);
      await page.getByRole('button', { name: 'Verify' }).click();
      // The count covers all relay answers since the page opened, so the passes wait for 1, 2 and
      // 3. The overlay total below grows in the same way, one for each attempt.
      await answersHandled(page, /\/relay\/verification$/, index + 1);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => window.overlaysShown), kind).toBe(index + 1);
      expect(await codeEntry(page).count(), kind).toBe(0);
    }
    expect(await noticesOf(page)).toEqual([]);
    expect(await storeOf(page)).toEqual({});

    await app.demo.clearFaults();
    await requestCode(page, 'dental@corvalo.test');
    expect(await storeOf(page)).toEqual({ CampaignName: '"Northwind Smiles"' });
    // The provoked failures are reported under the relay's path and are left out; an error from
    // anywhere else still fails the test.
    expect(errors.filter((error) => !error.includes('/relay/verification'))).toEqual([]);
  });

  it('keeps the menu swipe off after logout and a new sign-in in the same run', async () => {
    const { page, errors } = await openApp(app.context, app.demo.url, { UserProfile: await demoUser(app.demo) });
    await feedShown(page);
    await menuReady(page);
    // Shows first that the swipe works in this run; without it, the closed menu after logout could
    // just mean that the gesture never reached the page.
    await swipeOpensMenu(page);
    await page.getByRole('button', { name: 'Logout' }).click();

    await emailEntry(page).waitFor();
    expect(await emailEntry(page).inputValue()).toBe('');
    await swipeFromLeftEdge(page);
    // The menu is read only after movement has ended, so one still sliding open is not taken for
    // closed.
    await animationsDone(page);
    expect(await menuIsOpen(page)).toBe(false);

    // The go key acts as "Verify" here and as "Login" in the next stage.
    await emailEntry(page).fill('demo@corvalo.test');
    // requestCode presses the button, so this test does its own counting in order to go through
    // the Enter key instead.
    const mailsBefore = (await mailsTo('demo@corvalo.test')).length;
    await emailEntry(page).press('Enter');
    await codeEntry(page).waitFor();
    const [mail] = await mailsTo('demo@corvalo.test');
    expect((await mailsTo('demo@corvalo.test')).length).toBe(mailsBefore + 1);
    await enterCode(page, mail.body.replace('Your Verification Code is ', ''));
    await feedShown(page);
    expect(Object.keys(await storeOf(page)).sort()).toEqual(['CampaignName', 'UserProfile', 'adminemail']);

    await swipeFromLeftEdge(page);
    await animationsDone(page);
    expect(await menuIsOpen(page)).toBe(false);
    // Only the gesture is off: the button must still open the menu.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    expect(errors).toEqual([]);
  });

  it('is usable by touch and by assistive technology in both stages', async () => {
    const { page } = await openSignIn();
    // A name ending in " entry" is looked up as a text box without that ending, so "Email entry"
    // means the box "Email"; other names are buttons. A control that is not drawn has no box and
    // fails the check.
    const check = async (controls: string[]) => {
      for (const name of controls) {
        const box = await page.getByRole(name.endsWith('entry') ? 'textbox' : 'button', { name: name.replace(' entry', ''), exact: true }).boundingBox();
        expect(drawn(box!.height), name).toBeGreaterThanOrEqual(48);
      }
      // Repeated until the list is empty, so a passing state while the stage changes does not fail
      // the test.
      await expect.poll(() => axeViolations(page, 'page-login')).toEqual([]);
    };
    await check(['Verify']);
    await requestCode(page, 'noclient@corvalo.test');
    await check(['Back', 'Login']);
    // The user without a client has no campaign: the relay names none.
    expect(await storeOf(page)).toEqual({ CampaignName: 'null' });
    await page.getByRole('button', { name: 'Back' }).click();
    // Going back keeps the typed address, so it can be corrected without typing it again.
    expect(await emailEntry(page).inputValue()).toBe('noclient@corvalo.test');
  });
});
