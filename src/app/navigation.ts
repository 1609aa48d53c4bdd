import { Injectable, type Type } from '@angular/core';
import type { AppNav } from './app-nav';
import { PageName, loadPage, segmentOf } from './pages';

/** Root replacement, the only way between screens; offered to every screen. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private nav?: AppNav;
  /** The screen at the root, or on its way there. */
  current?: PageName;
  /** Whether a swipe from the edge opens the side menu; once off, it stays off. */
  menuSwipe = true;

  attach(nav: AppNav): void {
    this.nav = nav;
  }

  /** From the first sign-in screen on, only the menu buttons open the menu. */
  stopMenuSwipe(): void {
    this.menuSwipe = false;
    // The menu may already be there, or come later and read the flag.
    const menu = document.querySelector('ion-menu');
    if (menu) menu.swipeGesture = false;
  }

  /**
   * Replaces the whole stack with a new instance of the named screen; no back
   * history remains. `beforeShown` runs once the screen's code is in, just
   * before it becomes the root, so what it changes in the store changes only
   * together with the screen. False when the code could not be fetched:
   * nothing has changed then, and the caller may let the user try again.
   */
  async setRoot(name: PageName, beforeShown?: () => void): Promise<boolean> {
    let page: Type<unknown>;
    try {
      page = await loadPage(name);
    } catch {
      return false;
    }
    beforeShown?.();
    this.current = name;
    showPath(name);
    await this.nav?.setRoot(page);
    return true;
  }
}

/** Keeps the address in step with the root, without adding history. */
export function showPath(name: PageName): void {
  const path = '/' + segmentOf(name);
  if (location.pathname !== path) history.replaceState(null, '', path);
}
