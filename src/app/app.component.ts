import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  HostListener,
  Type,
  ViewChild,
  ViewContainerRef,
  createComponent,
  inject,
  signal,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { AppNav } from './app-nav';
import type { MenuItem } from './app-menu';
import { nextTask } from './next-task';
import { clearStore } from './local-store';
import { firstPage, loadPage } from './pages';
import { withRetries } from './load-once';
import { AppNavigation, showPath } from './navigation';
import { dropWebSplash, hideSplash, removeWebSplash, routeBackAction, styleStatusBar } from './device';
import { markMenuAdded } from './menu-ready';
import { loadNotices } from '../providers/notification/notification';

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

  constructor() {
    // Code the user waits for could not be fetched: a plain Retry stands in, rather than a splash that never goes away.
    this.navigation.onStalled = dropWebSplash;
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
    void this.platform.ready().then(async () => {
      void routeBackAction();
      // Until the splash can be hidden the user would see nothing else: a failure ends in the Retry view.
      await this.navigation.untilFetched(hideSplash);
      await styleStatusBar();
      const first = firstPage();
      showPath(first);
      this.navigation.current = first;
      // The side menu is fetched only once the first screen is drawn (screenShown):
      // its Ionic components' code would otherwise run while that screen is built.
      const page = await this.navigation.untilFetched(() => loadPage(first));
      this.rootPage.set(page);
    });
  }

  /** "Retry": whatever waits for code that could not be fetched tries again. */
  protected retry(): void {
    this.navigation.retry();
  }

  /** The network is back: what the Retry view stands in for is fetched again without a tap. */
  @HostListener('window:online')
  protected backOnline(): void {
    if (this.navigation.stalled()) this.navigation.retry();
  }

  /** Each time a screen has been drawn. The web splash stays until the first one, so nothing blank shows in between. */
  protected screenShown(): void {
    removeWebSplash();
    // Before the first tap can ask for a notice; a failure is tried again with the notice itself.
    loadNotices().catch(() => undefined);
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
    // Cleared at once, and the screen that showed the client's data goes with
    // it, whether or not the sign-in screen's code can be fetched now: a shared
    // phone is never left signed in. Until that code comes, the Retry view
    // stands in for the sign-in screen, which has no menu and no swipe.
    clearStore();
    this.navigation.stopMenuSwipe();
    void this.navigation.setRoot('LoginPage', undefined, { leaveNow: true });
  }
}
