import { STORE_KEYS, useStore, webStorage } from './local-store';

// The splash screen, status bar, back action and local store are device
// services. The native shell puts its bridge on `window.Capacitor` before the
// app starts, so the web build tells where it runs without downloading the
// Capacitor runtime; on the web the only splash is the one in index.html,
// there is no status bar, and the store is localStorage.

interface NativeBridge {
  isNativePlatform?(): boolean;
  isPluginAvailable?(name: string): boolean;
}

function nativeBridge(): NativeBridge | undefined {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() ? bridge : undefined;
}

/** On a device the store is read from the OS's preferences, before the first screen, which depends on it. */
export async function openDeviceStore(): Promise<void> {
  if (!nativeBridge()) return;
  try {
    const [{ Preferences }, { PreferencesStore }] = await Promise.all([import('@capacitor/preferences'), import('./preferences-store')]);
    useStore(await PreferencesStore.open(Preferences, STORE_KEYS, webStorage()));
  } catch {
    // The plugin failed: the web view's storage still keeps this run's entries.
  }
}

/**
 * The device's back action (Android's back button). Once the app listens for
 * it, the shell hands each press to the page as a "backbutton" event, which
 * Ionic gives to what is open: the top dialog closes handing back nothing, an
 * open side menu closes. Every screen is a root, so otherwise nothing happens;
 * without a listener the shell would take the web view back through its history.
 */
export async function routeBackAction(): Promise<void> {
  if (!nativeBridge()) return;
  try {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => undefined);
  } catch {
    // No App plugin in this shell: its back action stays the shell's own.
  }
}

export async function hideSplash(): Promise<void> {
  if (!nativeBridge()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide().catch(() => undefined);
}

export function dropWebSplash(): void {
  document.getElementById('splash')?.remove();
}

export function removeWebSplash(): void {
  dropWebSplash();
  // Read by the start-up benchmark.
  if (!performance.getEntriesByName('corvalo:first-screen').length) performance.mark('corvalo:first-screen');
}

export async function styleStatusBar(): Promise<void> {
  if (!nativeBridge()?.isPluginAvailable?.('StatusBar')) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Style.Light is dark text and icons, for the app's light bars.
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
}
