// The devices the journeys run on: Ionic draws its `ios` look for an iPhone's or
// iPad's user agent and its `md` look for an Android one, at phone and tablet size.
import type { BrowserContextOptions } from 'playwright-core';
import { PHONE, TABLET } from './harness';

export type Mode = 'ios' | 'md';
export type Size = 'phone' | 'tablet';
export type Scheme = 'light' | 'dark';

const AGENTS: Record<Mode, Record<Size, string>> = {
  ios: {
    phone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
    tablet: 'Mozilla/5.0 (iPad; CPU OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  },
  md: {
    phone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    tablet: 'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  },
};

export const MODES: readonly Mode[] = ['md', 'ios'];
const SIZES: readonly Size[] = ['phone', 'tablet'];

/** The browser options of a device of `size` whose user agent asks for `mode`. */
export function deviceOf(size: Size, mode: Mode): BrowserContextOptions {
  return { ...(size === 'phone' ? PHONE : TABLET), userAgent: AGENTS[mode][size] };
}

/** Both sizes in both modes, as [mode, size, device]. */
export const DEVICES: ReadonlyArray<readonly [Mode, Size, BrowserContextOptions]> = MODES.flatMap((mode) =>
  SIZES.map((size) => [mode, size, deviceOf(size, mode)] as const),
);

/** Every device in both colour schemes, as [mode, size, scheme, device]. */
export const DEVICES_AND_SCHEMES: ReadonlyArray<readonly [Mode, Size, Scheme, BrowserContextOptions]> = DEVICES.flatMap(([mode, size, device]) =>
  (['light', 'dark'] as const).map((scheme) => [mode, size, scheme, device] as const),
);
