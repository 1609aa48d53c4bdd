// Each screen under each way a request can go wrong, through the demo
// service's fault switch, with the page's clock moved past every time limit.
import type { Page } from 'playwright-core';
import { handledUrls, nextFrame, noticesOf, recordOverlays, waitForNotices } from './answers';
import { openApp, storeOf, storeText, type AppRun } from './browser';
import type { Endpoint, FaultExtra, FaultKind } from './service';
import { signedInStore } from './session';

/** Every way a request can go wrong, as the demo service's fault switch plays it. */
export const FAULT_KINDS: ReadonlyArray<[string, FaultKind, FaultExtra]> = [
  ['status 500', 'status', { status: 500 }],
  ['status 401', 'status', { status: 401 }],
  ['status 200 with a body that is not JSON', 'not-json', {}],
  // A minute of real time; the page's own clock is moved past every time limit.
  ['a delay past every time limit', 'delay', { delayMs: 60_000 }],
  ['a dropped connection', 'drop', {}],
];

/** One request of one screen, driven under a fault and again once it is off. */
export interface FaultJourney {
  endpoint: Endpoint;
  /** Tells the faulted request from the others. */
  request(url: URL): boolean;
  /** Opened signed in as the demo user; otherwise with an empty store. */
  signedIn?: boolean;
  path?: string;
  /** Up to the moment the faulted request is sent; nothing when the screen sends it as it opens. */
  act?(page: Page): Promise<void>;
  /** What the screen shows while the fault holds. */
  unchanged(page: Page): Promise<void>;
  /** With the fault off, the screen does its work. */
  recover(page: Page): Promise<void>;
  /** Notices and busy overlays the screen shows while the fault holds. */
  notices?: string[];
  overlays?: number;
}

/**
 * Runs `journey` under one fault: the page's clock is pushed a minute past the
 * request, so every time limit of the app has run out. Checks what every fault
 * must leave: the screen unchanged, no overlay left, the store as it was and no
 * error in the console beyond the browser's note of the failed request itself.
 */
export async function runUnderFault(app: AppRun, journey: FaultJourney, kind: FaultKind, extra: FaultExtra): Promise<void> {
  await app.context.clock.install();
  await app.context.addInitScript(recordOverlays);
  await app.demo.fault(journey.endpoint, kind, extra);
  const faulted = (url: string) => journey.request(new URL(url));
  const sent = app.context.waitForEvent('request', { predicate: (request) => faulted(request.url()) });
  const store = journey.signedIn ? await signedInStore(app.demo) : {};
  const { page, errors } = await openApp(app.context, app.demo.url, store, journey.path);
  await journey.act?.(page);
  await sent;
  // An answer or failure the app has not handled yet proves nothing about what it does with it.
  if (kind !== 'delay') await expect.poll(async () => (await handledUrls(page)).some(faulted)).toBe(true);
  await nextFrame(page);
  await page.clock.fastForward('01:00');
  await nextFrame(page);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await journey.unchanged(page);
  await waitForNotices(page, journey.notices?.length ?? 0);
  expect(await noticesOf(page)).toEqual(journey.notices ?? []);
  expect(await page.evaluate(() => window.overlaysShown)).toBe(journey.overlays ?? 0);
  expect(await storeOf(page)).toEqual(storeText(store));

  await app.demo.clearFaults();
  await journey.recover(page);
  const failedLoad = /^Failed to load resource: .* (\S+)$/;
  expect(errors.filter((error) => !faulted(failedLoad.exec(error)?.[1] ?? 'about:blank'))).toEqual([]);
}
