import { STORE_KEYS, useStore, webStorage } from './local-store';
import { withRetries } from './load-once';

// The splash screen, status bar, back action and local store are device
// services. The native shell puts its bridge on `window.Capacitor` before the
// app starts, so the web build tells where it runs without downloading the
// Capacitor runtime; on the web the only splash is the one in index.html,
// there is no status bar, and the store is localStorage.

interface NativeBridge {
  isNativePlatform?(): boolean;
  isPluginAvailable?(name: string): boolean;
  /** The shell's own call into a plugin, without the plugin's code. */
  nativePromise?(plugin: string, method: string, options?: unknown): Promise<unknown>;
}

function nativeBridge(): NativeBridge | undefined {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() ? bridge : undefined;
}

/** Whether the store can be read at once: on the web it is localStorage, which needs no opening. */
export function storeReadable(): boolean {
  return !nativeBridge();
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

/** Fails only when the splash could not be hidden, neither through its plugin's code nor through the shell. */
export async function hideSplash(): Promise<void> {
  const bridge = nativeBridge();
  if (!bridge) return;
  let SplashScreen: typeof import('@capacitor/splash-screen').SplashScreen;
  try {
    ({ SplashScreen } = await withRetries(() => import('@capacitor/splash-screen')));
  } catch (failure) {
    // Its code could not be fetched: the shell itself can still be asked.
    if (!bridge.nativePromise) throw failure;
    await bridge.nativePromise('SplashScreen', 'hide', {});
    return;
  }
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
  try {
    const { StatusBar, Style } = await withRetries(() => import('@capacitor/status-bar'));
    // Style.Light is dark text and icons, for the app's light bars.
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
    await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
  } catch {
    // Its code could not be fetched: the bar keeps the shell's style, and the app starts all the same.
  }
}
