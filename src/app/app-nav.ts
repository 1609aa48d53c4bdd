import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  ComponentRef,
  ElementRef,
  EnvironmentInjector,
  Input,
  Type,
  createComponent,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
  type FrameworkDelegate,
} from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { nextTask } from './next-task';
import { providersOf } from './pages';

/**
 * The screens' container: Ionic's nav element with a delegate of our own that
 * creates each screen as an Angular root view. Ionic's Angular wrapper does the
 * same, but its import of Ionic's whole Angular layer would put that layer,
 * and the forms package it pulls in, into the first download. The attribute
 * keeps it off any plain `<ion-nav>`, which stays Ionic's own.
 */
@Component({
  // Ionic's own element, which this component drives.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-nav[appNav]',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppNav {
  private readonly element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineCustomElement();
    this.element.delegate = new PageDelegate(inject(ApplicationRef), inject(EnvironmentInjector));
  }

  @Input() set root(page: Type<unknown> | undefined) {
    this.element.root = page;
  }

  @Input() set swipeGesture(enabled: boolean) {
    this.element.swipeGesture = enabled;
  }

  /** Makes `page` the only screen: no back history remains. */
  setRoot(page: Type<unknown>): Promise<boolean> {
    return this.element.setRoot(page);
  }

  /** Discards every screen at once, with no transition. Ionic's nav keeps a root, so an empty screen stands in. */
  clear(): Promise<boolean> {
    return this.element.setRoot(NoScreen, undefined, { animated: false });
  }
}

/** What the nav shows while the screen on its way has not come. */
@Component({ selector: 'app-no-screen', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class NoScreen {}

// Ionic's page hooks, raised as events on the screen's element by the nav element.
const PAGE_HOOKS = [LIFECYCLE_WILL_ENTER, LIFECYCLE_DID_ENTER, LIFECYCLE_WILL_LEAVE, LIFECYCLE_DID_LEAVE, LIFECYCLE_WILL_UNLOAD];

/**
 * Creates, attaches and destroys the screens the nav element asks for. As
 * Ionic's Angular delegate does, it runs a screen's `ionViewWillEnter`,
 * `ionViewDidEnter`, `ionViewWillLeave`, `ionViewDidLeave` and
 * `ionViewWillUnload` methods and sets the nav element's parameters on the
 * instance. It provides no `NavParams`: that class comes only with Ionic's
 * Angular layer, which the first download does without, and a screen here is
 * only ever made the root, without parameters.
 */
export class PageDelegate implements FrameworkDelegate {
  private readonly views = new WeakMap<HTMLElement, ComponentRef<unknown>>();
  private readonly unhooks = new WeakMap<HTMLElement, () => void>();
  // A screen's own services (the relays' HttpClient, say) live as long as the app,
  // one instance of each for every screen that brings the same list.
  private readonly injectors = new Map<ReadonlyArray<unknown>, EnvironmentInjector>();

  constructor(
    private readonly appRef: ApplicationRef,
    private readonly root: EnvironmentInjector,
    private readonly servicesOf: typeof providersOf = providersOf,
  ) {}

  async attachViewToDom(container: HTMLElement, page: Type<unknown>, params?: Record<string, unknown>, cssClasses?: string[]): Promise<HTMLElement> {
    // Building a screen is one of the longest stretches of work in the app. It is
    // done in tasks of its own, apart from what asked for it: Angular builds the
    // screen while it is still out of the page, then gives it its bindings, and
    // only then is it put in, where Ionic's components draw themselves. A slow
    // phone stays responsive to touch in between.
    await nextTask();
    const view = createComponent(page, { environmentInjector: this.injectorFor(page) });
    if (params) Object.assign(view.instance as object, params);
    const element = view.location.nativeElement as HTMLElement;
    element.classList.add(...(cssClasses ?? []));
    this.unhooks.set(element, bindPageHooks(view, element));
    await nextTask();
    // The first pass by hand: the app checks only the views attached to it, and this one is
    // checked before it is in the page, so Ionic's components first draw with their bindings in place.
    view.changeDetectorRef.detectChanges();
    this.appRef.attachView(view.hostView);
    this.views.set(element, view);
    await nextTask();
    container.appendChild(element);
    await nextTask();
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    this.views.get(element)?.destroy();
    this.views.delete(element);
    this.unhooks.get(element)?.();
    this.unhooks.delete(element);
  }

  private injectorFor(page: Type<unknown>): EnvironmentInjector {
    const providers = this.servicesOf(page);
    if (!providers.length) return this.root;
    let injector = this.injectors.get(providers);
    if (!injector) {
      injector = createEnvironmentInjector(providers, this.root, page.name);
      this.injectors.set(providers, injector);
    }
    return injector;
  }
}

/** Calls the screen's page hooks as their events reach its element; gives back the undoing. */
function bindPageHooks(view: ComponentRef<unknown>, element: HTMLElement): () => void {
  const screen = view.instance as Record<string, unknown>;
  const bound = PAGE_HOOKS.filter((hook) => typeof screen[hook] === 'function').map((hook) => {
    const listener = (event: Event) => {
      (screen[hook] as (detail: unknown) => void)((event as CustomEvent).detail);
      // The event comes from the nav element, not from a template: a hook that sets a plain field is drawn only if asked.
      view.changeDetectorRef.markForCheck();
    };
    element.addEventListener(hook, listener);
    return () => element.removeEventListener(hook, listener);
  });
  return () => bound.forEach((unbind) => unbind());
}
