import { Injectable, type Type, signal } from '@angular/core';
import { type PageName, segmentOf } from './page-names';

/** Where the screens are shown: the app's nav element. */
export interface ScreenHost {
  setRoot(page: Type<unknown>): Promise<unknown>;
}

/** Fetches a screen's code by its name. */
export type PageLoader = (name: PageName) => Promise<Type<unknown>>;

/**
 * Root replacement, the only way between screens; offered to every screen.
 * The shell hands it the nav element and the screens' registry, which a screen
 * could not import without its import leading back to every screen's code.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private host?: ScreenHost;
  private load?: PageLoader;
  /** The screen at the root, or on its way there. */
  current?: PageName;
  /** Whether a swipe from the edge opens the side menu; once off, it stays off. The menu binds it. */
  readonly menuSwipe = signal(true);

  attach(host: ScreenHost, load: PageLoader): void {
    this.host = host;
    this.load = load;
  }

  /** From the first sign-in screen on, only the menu buttons open the menu. */
  stopMenuSwipe(): void {
    this.menuSwipe.set(false);
  }

  /**
   * Replaces the whole stack with a new instance of the named screen; no back
   * history remains. `beforeShown` runs once the screen's code is in, just
   * before it becomes the root, so what it changes in the store changes only
   * together with the screen. False when the code could not be fetched:
   * nothing has changed then, and the caller may let the user try again.
   */
  async setRoot(name: PageName, beforeShown?: () => void): Promise<boolean> {
    if (!this.host || !this.load) return false;
    let page: Type<unknown>;
    try {
      page = await this.load(name);
    } catch {
      return false;
    }
    beforeShown?.();
    this.current = name;
    showPath(name);
    await this.host.setRoot(page);
    return true;
  }
}

/** Keeps the address in step with the root, without adding history. */
export function showPath(name: PageName): void {
  const path = '/' + segmentOf(name);
  if (location.pathname !== path) history.replaceState(null, '', path);
}
