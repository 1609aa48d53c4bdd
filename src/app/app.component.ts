import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, Type, ViewChild, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { IonNav } from '@ionic/angular/ion-nav';
import { clearStore, isSignedIn } from './local-store';
import { PageName, loadPage, pageAt } from './pages';
import { AppNavigation, showPath } from './navigation';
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
export class MyApp implements AfterViewInit {
  private readonly platform = inject(Platform);
  private readonly navigation = inject(AppNavigation);
  private readonly cdr = inject(ChangeDetectorRef);

  @ViewChild(IonNav) private nav!: IonNav;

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

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav);
  }

  initializeApp(): void {
    this.platform.ready().then(async () => {
      await hideSplash();
      await styleStatusBar();
      // A linked screen may open directly, but only for a signed-in user.
      const first: PageName = isSignedIn() ? (pageAt(location.pathname) ?? 'LocalWeatherPage') : 'LoginPage';
      showPath(first);
      this.rootPage = await loadPage(first);
      this.cdr.markForCheck();
    });
  }

  /** The web splash stays until the first screen is drawn, so nothing blank shows in between. */
  protected firstScreenShown(): void {
    removeWebSplash();
  }

  openPage(page: MenuItem): void {
    void this.navigation.setRoot(page.component);
  }

  logout(): void {
    clearStore();
    void this.navigation.setRoot('LoginPage');
  }
}
