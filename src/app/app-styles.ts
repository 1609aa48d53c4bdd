let applied: Promise<void> | undefined;

/**
 * Applies the app's stylesheet, which index.html only preloads so that the
 * splash is drawn without it; resolves once it is in force. Asked for as the
 * app's code starts, and waited for only before the first screen is built.
 */
export function applyAppStyles(): Promise<void> {
  return (applied ??= new Promise((resolve) => {
    const link = document.querySelector<HTMLLinkElement>('link[data-app-styles]');
    if (!link) return resolve();
    link.addEventListener('load', () => resolve(), { once: true });
    // Without it the screens look wrong, but they still work.
    link.addEventListener('error', () => resolve(), { once: true });
    link.rel = 'stylesheet';
  }));
}
