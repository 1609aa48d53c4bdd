import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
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
import { AppNavigation, showPath } from './navigation';
import { hideSplash, removeWebSplash, styleStatusBar } from './device';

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
      await hideSplash();
      await styleStatusBar();
      const first = firstPage();
      showPath(first);
      this.navigation.current = first;
      const page = loadPage(first);
      // The sign-in screen has no menu; the others fetch it behind their own code.
      if (first !== 'LoginPage') void import('./app-menu');
      this.rootPage.set(await page);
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
    menu.setInput('items', this.appMenuItems());
    menu.instance.chosen.subscribe((item) => this.openPage(item));
    menu.instance.loggedOut.subscribe(() => this.logout());
    // The menu is not in the app's tree until it is inserted, so nothing else would check it before then.
    menu.changeDetectorRef.detectChanges();
    await nextTask();
    this.menuSlot.insert(menu.hostView);
  }

  openPage(page: MenuItem): void {
    void this.navigation.setRoot(page.component);
  }

  logout(): void {
    clearStore();
    void this.navigation.setRoot('LoginPage');
  }
}
