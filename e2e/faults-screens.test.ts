/*
 * Fails one request at a time on the report, recipient list and invitation screens, then checks
 * what stays on show and that the screen works again. Each `JOURNEYS` entry is handed to
 * `runUnderFault`, which opens `path`, runs `act` where there is one, and checks `unchanged` along
 * with the notices and overlays. It then lifts the fault and runs `recover` on the same page, so
 * `recover` starts from whatever the failure left behind.
 */
import type { Page } from 'playwright-core';
import { FAULT_KINDS, noticesOf, openFromMenu, runUnderFault, useApp, waitForNotice, type FaultJourney } from './harness';

/**
 * Message, duration in milliseconds and position, joined by bars to compare with what `noticesOf`
 * returns.
 */
const SENT = 'Request Sent Successfully..|3000|bottom';

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * Values come in document order, so the four-item lists below also pin the two fields
 * `submitInvite` leaves empty.
 */
const formValues = (page: Page) => page.locator('ion-input input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

async function submitInvite(page: Page, firstName: string): Promise<void> {
  await field(page, 'First Name *').fill(firstName);
  await field(page, 'Email').fill(`${firstName.toLowerCase()}@example.com`);
  await page.getByRole('button', { name: 'Submit Request' }).click();
}

const JOURNEYS: Array<[string, FaultJourney]> = [
  [
    'the report',
    {
      signedIn: true,
      endpoint: 'clients',
      request: (url) => url.pathname === '/api/v1/clients/1',
      path: '/reports',
      // The waiting state: no total, an average of 0 and no chart drawn.
      unchanged: async (page) => {
        expect(await page.locator('.figure .value').allTextContents()).toEqual(['', '0']);
        expect(await page.locator('canvas').evaluateAll((canvases) => canvases.map((canvas) => canvas.getAttribute('aria-label')))).toEqual([
          'Rating Chart',
          'Rating Chart of sites',
        ]);
      },
      recover: async (page) => {
        await openFromMenu(page, 'Reports', 'Reports');
        // The waiting labels begin with "Rating Chart", so this prefix cannot match until the
        // label has changed.
        await page.locator('canvas[aria-label^="5 Star"]').waitFor();
      },
    },
  ],
  [
    'the recipient list',
    {
      signedIn: true,
      endpoint: 'invitations',
      request: (url) => url.pathname === '/api/v1/invitations',
      path: '/recipient-list',
      unchanged: async (page) => expect(await page.locator('ion-card').count()).toBe(0),
      recover: async (page) => {
        await openFromMenu(page, 'Recipients', 'Recipient');
        await page.locator('ion-card').first().waitFor();
      },
    },
  ],
  [
    'the invitation',
    {
      signedIn: true,
      endpoint: 'subscribe',
      request: (url) => url.pathname === '/api/v1/customer/subscribe',
      path: '/request-review',
      act: (page) => submitInvite(page, 'Ann'),
      // Nothing said, the form kept for another press.
      unchanged: async (page) => expect(await formValues(page)).toEqual(['Ann', '', 'ann@example.com', '']),
      recover: async (page) => {
        // Pressed without filling anything in again, so this succeeds only if the failure left the
        // form intact.
        await page.getByRole('button', { name: 'Submit Request' }).click();
        await waitForNotice(page, SENT);
        expect(await noticesOf(page)).toEqual(['Invitation sent to Ann.|3000|bottom', SENT]);
        expect(await formValues(page)).toEqual(['', '', '', '']);
      },
    },
  ],
  [
    'the invitation mail',
    {
      signedIn: true,
      endpoint: 'relay:invitation',
      request: (url) => url.pathname === '/relay/invitation',
      path: '/request-review',
      act: (page) => submitInvite(page, 'Bo'),
      // The service took the invitation, so the form is cleared; only the mail's notice is missing.
      unchanged: async (page) => expect(await formValues(page)).toEqual(['', '', '', '']),
      notices: ['Invitation sent to Bo.|3000|bottom'],
      overlays: 1,
      recover: async (page) => {
        await submitInvite(page, 'Cy');
        // The page still holds Bo's notice from the faulted run, so Cy's two make three;
        // `slice(1)` then drops Bo's.
        await page.waitForFunction(() => window.notices.length === 3);
        expect((await noticesOf(page)).slice(1)).toEqual(['Invitation sent to Cy.|3000|bottom', SENT]);
      },
    },
  ],
];

describe.each(JOURNEYS)('%s when its request fails', (_, journey) => {
  const app = useApp();

  // Four journeys by five fault kinds give twenty tests.
  it.each(FAULT_KINDS)('with %s', (__, kind, extra) => runUnderFault(app, journey, kind, extra));
});
