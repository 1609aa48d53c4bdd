import { Capacitor } from '@capacitor/core';

// The splash screen and status bar are device services; on the web the only
// splash is the one in index.html, and there is no status bar to style.

export async function hideSplash(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }
}

export function removeWebSplash(): void {
  document.getElementById('splash')?.remove();
  // Read by the start-up benchmark.
  if (!performance.getEntriesByName('corvalo:first-screen').length) performance.mark('corvalo:first-screen');
}

export async function styleStatusBar(): Promise<void> {
  if (!Capacitor.isPluginAvailable('StatusBar')) return;
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  // Style.Light is dark text and icons, for the app's light bars.
  await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  await StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
}
