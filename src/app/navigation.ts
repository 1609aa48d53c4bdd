import { Injectable } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { PageName, loadPage, segmentOf } from './pages';

/** Root replacement, the only way between screens; offered to every screen. */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private nav?: IonNav;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Replaces the whole stack with a new instance of the named screen; no back history remains. */
  async setRoot(name: PageName): Promise<void> {
    const page = await loadPage(name);
    showPath(name);
    await this.nav?.setRoot(page);
  }
}

/** Keeps the address in step with the root, without adding history. */
export function showPath(name: PageName): void {
  const path = '/' + segmentOf(name);
  if (location.pathname !== path) history.replaceState(null, '', path);
}
