// The splash screen and status bar are device services. The native shell puts
// its bridge on `window.Capacitor` before the app starts, so the web build
// tells where it runs without downloading the Capacitor runtime; on the web
// the only splash is the one in index.html, and there is no status bar.

interface NativeBridge {
  isNativePlatform?(): boolean;
  isPluginAvailable?(name: string): boolean;
}

function nativeBridge(): NativeBridge | undefined {
  const bridge = (globalThis as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() ? bridge : undefined;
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
