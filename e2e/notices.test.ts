import type { Locator, Page } from 'playwright-core';
import { MODES, deviceOf } from './devices';
import { demoUser, openApp, useApp } from './harness';

/** A notice's box as drawn, in whole device pixels. */
const boxOf = (toast: Locator) =>
  toast.evaluate((element) => {
    const box = element.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    const px = (value: number) => Math.round(value * devicePixelRatio);
    return { top: px(box.top), bottom: px(box.bottom), height: px(box.height) };
  });

/** Init script: marks each notice once it has come fully into place. */
function markPresented(): void {
  document.addEventListener('ionToastDidPresent', (event) => (event.target as HTMLElement).setAttribute('data-presented', ''));
}

/** Whether `count` notices are up, each fully in place, with nothing moving. */
function atRest(count: number): boolean {
  const notices = Array.from(document.querySelectorAll('ion-toast'));
  return (
    notices.length === count &&
    notices.every((toast) => toast.hasAttribute('data-presented')) &&
    document.getAnimations().every((animation) => animation.playState !== 'running')
  );
}

/** Stops the page's clock, and with it each notice's time, a little ahead of now. */
async function holdTime(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/** With the clock stopped, moves it on `step` ms at a time (a frame) until `count` notices are at rest. */
async function tickUntil(page: Page, count: number, step = 16): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(step);
      return page.evaluate(atRest, count);
    })
    .toBe(true);
}

/** A finger drags up from `fromY` to `toY` at `x`, as a touch screen reports it. */
async function dragUp(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let y = fromY - 10; y >= toY; y -= 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.each(MODES)('notices in the %s look', (mode) => {
  const app = useApp(deviceOf('phone', mode), { init: (context) => context.addInitScript(markPresented) });

  it('stand one above the other, the newer above, each leaving at its own time as the other closes the gap', async () => {
    await app.context.clock.install();
    const { page, errors } = await openApp(app.context, app.demo.url);
    const verify = page.getByRole('button', { name: 'Verify' });
    const notices = page.locator('ion-toast');
    await verify.waitFor();
    // From here the page's time moves only as the test moves it.
    await holdTime(page);
    await verify.click();
    await tickUntil(page, 1);
    const alone = await boxOf(notices.first());

    // The newer one comes a second later, so it leaves a second after the older one.
    await page.clock.runFor(1_000);
    await verify.click();
    await tickUntil(page, 2);
    const [older, newer] = [await boxOf(notices.nth(0)), await boxOf(notices.nth(1))];
    expect(older).toEqual(alone);
    expect(newer.height).toBe(older.height);
    expect(newer.bottom).toBeLessThan(older.top);

    // Up to just short of the older one's end: less than a second has gone of the newer one's time.
    await page.clock.runFor(1_900);
    await tickUntil(page, 1);
    expect(await boxOf(notices.first())).toEqual(alone);
    await tickUntil(page, 0, 100);
    expect(errors).toEqual([]);
  });

  it('keep a long text to a few lines that scroll within the notice to its end, and taps beside it reach the screen', async () => {
    const message = 'The service has a great deal to say about this request. '.repeat(14) + 'This is where it ends.';
    await app.demo.override('subscribe', { status: 201, message });
    await app.context.clock.install();
    const store = { UserProfile: await demoUser(app.demo), adminemail: 'demo@corvalo.test', CampaignName: 'Spring' };
    const { page, errors } = await openApp(app.context, app.demo.url, store, '/request-review');
    await page.getByRole('textbox', { name: 'First Name *', exact: true }).fill('Ann');
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('ann@example.com');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    const notice = page.locator('ion-toast').filter({ hasText: 'This is where it ends.' });
    await page.waitForFunction(atRest, 1);
    await holdTime(page);

    // Whether the text's last character lies inside the notice's visible part.
    const endShown = () =>
      notice.evaluate((element) => {
        const shadow = element.shadowRoot!;
        const text = shadow.querySelector('.toast-message')!.lastChild as Text;
        const range = document.createRange();
        range.setStart(text, text.length - 1);
        range.setEnd(text, text.length);
        const end = range.getBoundingClientRect();
        const shown = shadow.querySelector('.toast-content')!.getBoundingClientRect();
        return end.top >= shown.top - 1 && end.bottom <= shown.bottom + 1;
      });
    const box = await boxOf(notice);
    expect(box.height / 2).toBeLessThan(160);
    expect(await endShown()).toBe(false);
    expect(await notice.evaluate((element) => element.shadowRoot!.querySelector('[role="status"]')!.textContent)).toBe(message);

    // A finger drags the text up inside the notice, as often as it takes.
    const [top, bottom] = [box.top / 2, box.bottom / 2];
    await expect.poll(async () => (await endShown()) || (await dragUp(page, 195, bottom - 8, top + 8), endShown())).toBe(true);
    expect(await boxOf(notice)).toEqual(box);

    // The entries above it take taps while it is up: each is what lies under its own middle.
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-input input'), (input) => {
          const r = input.getBoundingClientRect();
          return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === input;
        }),
      ),
    ).toEqual([true, true, true, true]);
    expect(errors).toEqual([]);
  });
});
