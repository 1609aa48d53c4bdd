import { ChangeDetectionStrategy, ChangeDetectorRef, Component, Type, ViewChild, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { IonNav } from '@ionic/angular/ion-nav';
import { clearStore, isSignedIn } from './local-store';
import { PageName, loadPage, pageAt, segmentOf } from './pages';
import { hideSplash, removeWebSplash, styleStatusBar } from './device';

export interface MenuItem {
  title: string;
  component: PageName;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  styleUrl: 'app.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly cdr = inject(ChangeDetectorRef);

  @ViewChild(IonNav) private nav?: IonNav;

  /** The root screen; empty until the platform is ready, so only the splash shows. */
  rootPage?: Type<unknown>;
  appMenuItems: MenuItem[] = [];

  constructor() {
    this.initializeApp();
    this.appMenuItems = [
      { title: 'Review Feeds', component: 'LocalWeatherPage', icon: 'star-half' },
      { title: 'Request Review', component: 'RequestReviewPage', icon: 'clipboard' },
      { title: 'Recipients', component: 'RecipientListPage', icon: 'list' },
      { title: 'Reports', component: 'ReportsPage', icon: 'analytics' },
    ];
  }

  initializeApp(): void {
    this.platform.ready().then(async () => {
      await hideSplash();
      await styleStatusBar();
      // A linked screen may open directly, but only for a signed-in user.
      const linked = pageAt(location.pathname);
      const first: PageName = isSignedIn() ? (linked ?? 'LocalWeatherPage') : 'LoginPage';
      this.showPath(first);
      this.rootPage = await loadPage(first);
      this.cdr.markForCheck();
    });
  }

  /** The web splash stays until the first screen has been drawn, so nothing blank shows between. */
  protected firstScreenShown(): void {
    removeWebSplash();
  }

  openPage(page: MenuItem): void {
    void this.setRoot(page.component);
  }

  logout(): void {
    clearStore();
    void this.setRoot('LoginPage');
  }

  private async setRoot(name: PageName): Promise<void> {
    const page = await loadPage(name);
    this.showPath(name);
    await this.nav?.setRoot(page);
  }

  /** Keeps the address in step with the root, without adding back history. */
  private showPath(name: PageName): void {
    const path = '/' + segmentOf(name);
    if (location.pathname !== path) history.replaceState(null, '', path);
  }
}
