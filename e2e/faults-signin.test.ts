/*
 * Fails each of the two requests behind "Verify" in turn and checks that sign-in stays at its
 * first stage, then moves on once the fault is lifted. Both journeys share the same three steps
 * and differ in the faulted request and the overlay count. Neither sets `signedIn`, so the store
 * starts empty and must still be empty after the failure.
 */
import type { Page } from 'playwright-core';
import { FAULT_KINDS, runUnderFault, storeOf, useApp, waitForNotice, type FaultJourney } from './harness';

const emailEntry = (page: Page) => page.getByRole('textbox', { name: 'Email', exact: true });
const codeEntry = (page: Page) => page.getByRole('textbox', { name: 'Access Code', exact: true });

async function verify(page: Page): Promise<void> {
  await emailEntry(page).fill('demo@corvalo.test');
  await page.getByRole('button', { name: 'Verify' }).click();
}

/** Still stage one, the address kept, and "Verify" asks again. */
async function stillStageOne(page: Page): Promise<void> {
  expect(await codeEntry(page).count()).toBe(0);
  expect(await emailEntry(page).inputValue()).toBe('demo@corvalo.test');
}

async function codeArrives(page: Page): Promise<void> {
  // The address is not typed again: `stillStageOne` has just shown it was kept.
  await page.getByRole('button', { name: 'Verify' }).click();
  await codeEntry(page).waitFor();
  // The store holds JSON text, so the expected name carries its quotes; read only after the code
  // entry appears.
  expect(await storeOf(page)).toEqual({ CampaignName: JSON.stringify("Zoë's Winter Campaign") });
  // The notice goes up just after the code entry is drawn.
  await waitForNotice(page, ' Please check your email for a verification code|4000|bottom');
}

const JOURNEYS: Array<[string, FaultJourney]> = [
  [
    'the user lookup',
    {
      endpoint: 'users',
      request: (url) => url.pathname === '/api/v1/users',
      act: verify,
      unchanged: stillStageOne,
      recover: codeArrives,
    },
  ],
  [
    'the verification relay',
    {
      endpoint: 'relay:verification',
      request: (url) => url.pathname === '/relay/verification',
      act: verify,
      unchanged: stillStageOne,
      recover: codeArrives,
      overlays: 1,
    },
  ],
];

describe.each(JOURNEYS)('sign-in when %s fails', (_, journey) => {
  const app = useApp();

  it.each(FAULT_KINDS)('with %s', (__, kind, extra) => runUnderFault(app, journey, kind, extra));
});
