// Signing in and moving about the signed-in screens as a user does.
import type { Page } from 'playwright-core';
import type { Demo } from './service';

/** The local store as a sign-in as the demo user leaves it. */
export async function signedInStore(demoService: Demo): Promise<Record<string, unknown>> {
  return { UserProfile: await demoUser(demoService), adminemail: 'demo@corvalo.test', CampaignName: "Zoë's Winter Campaign" };
}

/** The stored user records of the demo seed that tests sign in as. */
export async function demoUser(demoService: Demo, email = 'demo@corvalo.test'): Promise<Record<string, unknown>> {
  const users = await demoService.get<Array<Record<string, unknown>>>('users');
  const user = users.find((record) => record['email'] === email);
  if (!user) throw new Error(`No demo user ${email}`);
  return user;
}

/**
 * Signs in through the sign-in screen already shown, with the code read from
 * the demo outbox; ends once the feed is shown. Gives the code.
 */
export async function signIn(page: Page, demoService: Pick<Demo, 'outbox'>, email = 'demo@corvalo.test'): Promise<string> {
  const mailsTo = async () => (await demoService.outbox()).filter((mail) => mail.kind === 'verification' && mail.to === email);
  const before = (await mailsTo()).length;
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(email);
  await page.getByRole('button', { name: 'Verify' }).click();
  const codeEntry = page.getByRole('textbox', { name: 'Access Code', exact: true });
  await codeEntry.waitFor();
  const mails = await mailsTo();
  if (mails.length !== before + 1) throw new Error(`Expected one new mail to ${email}, found ${mails.length - before}`);
  const code = mails[0].body.replace('Your Verification Code is ', '');
  await codeEntry.fill(code);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('page-local-weather').waitFor({ state: 'attached' });
  return code;
}

/** Makes another main screen the root through the side menu and waits for its title. */
export async function openFromMenu(page: Page, entry: 'Review Feeds' | 'Request Review' | 'Recipients' | 'Reports', title: string): Promise<void> {
  await menuReady(page);
  // The screen left behind, which may be the same screen as the one chosen: only a new one will do.
  const left = await page.evaluateHandle(() => document.querySelector('ion-nav > .ion-page'));
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
  await page.waitForFunction(
    ({ left, text }) => {
      const screens = document.querySelectorAll('ion-nav > .ion-page');
      return screens.length === 1 && screens[0] !== left && !!screens[0].querySelector('.screen-title')?.textContent?.includes(text);
    },
    { left, text: title },
  );
  await left.dispose();
}

/** The side menu comes just after the first screen; resolves once it can be opened. */
export async function menuReady(page: Page): Promise<void> {
  // Ionic marks its element hydrated once it has loaded and drawn itself. (Its
  // elements have no componentOnReady in this build, and a pending promise would
  // pass a wait for a true value at once.)
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('hydrated') === true);
}

/** A drag from the left edge, as a finger would open the side menu. */
export async function swipeFromLeftEdge(page: Page): Promise<void> {
  const y = 420;
  await page.mouse.move(2, y);
  await page.mouse.down();
  for (let x = 10; x <= 320; x += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}

/**
 * Swipes until the side menu shows. Ionic gives the menu its gesture only once the code for it has come, after the
 * menu is drawn, so on a loaded machine the first drag can come before anything listens for it.
 */
export async function swipeOpensMenu(page: Page): Promise<void> {
  const shown = () => page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'), undefined, { timeout: 5_000 });
  for (let tries = 1; ; tries++) {
    await swipeFromLeftEdge(page);
    try {
      await shown();
      return;
    } catch (error) {
      if (tries === 4) throw error;
    }
  }
}

/** Scrolls the feed to each of `offsets` from its end in turn (0: the very end), one scroll event per step. */
export async function scrollFeedNearEnd(page: Page, offsets: number[]): Promise<void> {
  await page.evaluate(async (steps) => {
    const content = document.querySelector('page-local-weather ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const scroller = await content.getScrollElement();
    for (const offset of steps) {
      scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - offset);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }, offsets);
}

/** A scroll down to the very end, from a little above it, as the feed's list-end scroller needs to see it. */
export const scrollFeedToEnd = (page: Page) => scrollFeedNearEnd(page, [500, 0]);

/** How many reviews the feed shows: the place of its last card, read just short of the end so no page is asked for. */
export async function feedLength(page: Page): Promise<number> {
  await scrollFeedNearEnd(page, [320]);
  const last = page.locator('article.review').last();
  return (await last.count()) === 0 ? 0 : Number(await last.getAttribute('aria-posinset'));
}
