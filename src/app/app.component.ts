import { ChangeDetectionStrategy, Component, EnvironmentInjector, Type, ViewChild, ViewContainerRef, createComponent, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppNav } from './app-nav';
import type { MenuItem } from './app-menu';
import { nextTask } from './next-task';
import { clearStore } from './local-store';
import { firstPage, loadPage } from './pages';
import { withRetries } from './load-once';
import type { PageName } from './page-names';
import { AppNavigation, showPath } from './navigation';
import { dropWebSplash, hideSplash, removeWebSplash, routeBackAction, styleStatusBar } from './device';
import { markMenuAdded } from './menu-ready';

@Component({
  selector: 'app-root',
  templateUrl: 'app.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  private readonly platform = inject(Platform);
  protected readonly navigation = inject(AppNavigation);
  private readonly injector = inject(EnvironmentInjector);

  // The shell comes with the view that the `shell` flag adds, a task after the root.
  @ViewChild(AppNav) private set nav(nav: AppNav | undefined) {
    if (nav) this.navigation.attach(nav, loadPage);
  }

  /** The root screen; empty until the platform is ready, so only the splash shows. */
  readonly rootPage = signal<Type<unknown> | undefined>(undefined);
  readonly appMenuItems = signal<readonly MenuItem[]>([]);
  @ViewChild('menuSlot', { read: ViewContainerRef }) private menuSlot!: ViewContainerRef;
  private menuAdded = false;

  /**
   * Whether Ionic's app element, and then its nav element, are drawn. Each
   * comes a task after the one before (the root, then the app element), so
   * that starting Angular and drawing them are not one long stretch of work
   * on a slow phone.
   */
  protected readonly shell = signal(false);
  protected readonly navShown = signal(false);
  /** The first screen's code could not be fetched: a plain Retry stands in for it. */
  protected readonly startFailed = signal(false);
  protected readonly retrying = signal(false);

  constructor() {
    void nextTask().then(async () => {
      this.shell.set(true);
      await nextTask();
      this.navShown.set(true);
    });
    this.initializeApp();
    this.appMenuItems.set([
      { title: 'Review Feeds', component: 'LocalWeatherPage', icon: 'star-half' },
      { title: 'Request Review', component: 'RequestReviewPage', icon: 'clipboard' },
      { title: 'Recipients', component: 'RecipientListPage', icon: 'list' },
      { title: 'Reports', component: 'ReportsPage', icon: 'analytics' },
    ]);
  }

  initializeApp(): void {
    this.platform.ready().then(async () => {
      void routeBackAction();
      await hideSplash();
      await styleStatusBar();
      const first = firstPage();
      showPath(first);
      this.navigation.current = first;
      const page = this.showFirst(first);
      // The side menu is fetched only once the first screen is drawn (screenShown):
      // its Ionic components' code would otherwise run while that screen is built.
      await page;
    });
  }

  private async showFirst(first: PageName): Promise<void> {
    try {
      this.rootPage.set(await loadPage(first));
      this.startFailed.set(false);
    } catch {
      // Rather than a splash that never goes away.
      dropWebSplash();
      this.startFailed.set(true);
    }
    this.retrying.set(false);
  }

  /** "Retry": fetches the first screen's code again. */
  protected retryStart(): void {
    if (this.retrying()) return;
    this.retrying.set(true);
    void this.showFirst(this.navigation.current ?? firstPage());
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
    let AppMenu: typeof import('./app-menu').AppMenu;
    try {
      ({ AppMenu } = await withRetries(() => import('./app-menu')));
    } catch {
      this.menuAdded = false; // the next screen shown tries again
      return;
    }
    // Tasks of their own, apart from the one that ran the menu's code: the menu
    // is built and bound while out of the page, then put in, where Ionic's menu
    // draws itself.
    await nextTask();
    const menu = createComponent(AppMenu, { environmentInjector: this.injector, elementInjector: this.menuSlot.injector });
    menu.setInput('items', this.appMenuItems());
    menu.instance.chosen.subscribe((item) => this.openPage(item));
    menu.instance.loggedOut.subscribe(() => this.logout());
    // The menu is not in the app's tree until it is inserted, so nothing else would check it before then.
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
    // Cleared only once the sign-in screen's code is in, so the main screens
    // never show without a signed-in user; a failed fetch leaves both as they were.
    void this.navigation.setRoot('LoginPage', clearStore);
  }
}
