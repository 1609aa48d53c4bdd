import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EnvironmentInjector,
  Type,
  ViewChild,
  ViewContainerRef,
  createComponent,
  inject,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppNav } from './app-nav';
import { nextTask } from './next-task';
import { clearStore } from './local-store';
import { PageName, firstPage, loadPage } from './pages';
import { AppNavigation, showPath } from './navigation';
import { hideSplash, removeWebSplash, styleStatusBar } from './device';
import { markMenuAdded } from './menu-ready';

export interface MenuItem {
  title: string;
  component: PageName;
  icon: string;
}

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly platform = inject(Platform);
  protected readonly navigation = inject(AppNavigation);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly injector = inject(EnvironmentInjector);

  // The shell comes with the view that the `shell` flag adds, a task after the root.
  @ViewChild(AppNav) private set nav(nav: AppNav | undefined) {
    if (nav) this.navigation.attach(nav);
  }

  /** The root screen; empty until the platform is ready, so only the splash shows. */
  rootPage?: Type<unknown>;
  appMenuItems: MenuItem[] = [];
  @ViewChild('menuSlot', { read: ViewContainerRef }) private menuSlot!: ViewContainerRef;
  private menuAdded = false;

  /**
   * Whether Ionic's app element, and then its nav element, are drawn. Each
   * comes a task after the one before (the root, then the app element), so
   * that starting Angular and drawing them are not one long stretch of work
   * on a slow phone.
   */
  protected shell = false;
  protected navShown = false;

  constructor() {
    void nextTask().then(async () => {
      this.shell = true;
      this.cdr.markForCheck();
      await nextTask();
      this.navShown = true;
      this.cdr.markForCheck();
    });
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
      const first = firstPage();
      showPath(first);
      this.navigation.current = first;
      const page = loadPage(first);
      // The side menu is fetched only once the first screen is drawn (screenShown):
      // its Ionic components' code would otherwise run while that screen is built.
      this.rootPage = await page;
      this.cdr.markForCheck();
    });
  }

  /** Each time a screen has been drawn. The web splash stays until the first one, so nothing blank shows in between. */
  protected screenShown(): void {
    removeWebSplash();
    if (this.navigation.current !== 'LoginPage' && !this.menuAdded) {
      this.menuAdded = true;
      void this.addMenu();
    }
  }

  private async addMenu(): Promise<void> {
    const { AppMenu } = await import('./app-menu');
    // Tasks of their own, apart from the one that ran the menu's code: the menu
    // is built and bound while out of the page, then put in, where Ionic's menu
    // draws itself.
    await nextTask();
    const menu = createComponent(AppMenu, { environmentInjector: this.injector, elementInjector: this.menuSlot.injector });
    menu.setInput('items', this.appMenuItems);
    menu.setInput('swipe', this.navigation.menuSwipe);
    menu.instance.chosen.subscribe((item) => this.openPage(item));
    menu.instance.loggedOut.subscribe(() => this.logout());
    menu.changeDetectorRef.detectChanges();
    await nextTask();
    this.menuSlot.insert(menu.hostView);
    // Ionic's menu registers itself as it is put in, once its element is defined.
    await customElements.whenDefined('ion-menu');
    await nextTask();
    markMenuAdded();
  }

  openPage(page: MenuItem): void {
    void this.navigation.setRoot(page.component);
  }

  logout(): void {
    clearStore();
    void this.navigation.setRoot('LoginPage');
  }
}
