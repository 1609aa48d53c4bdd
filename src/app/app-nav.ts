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
import type { FrameworkDelegate } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { nextTask } from './next-task';
import { providersOf } from './pages';

/**
 * The screens' container: Ionic's nav element with a delegate of our own that
 * creates each screen as an Angular root view. Ionic's Angular wrapper does the
 * same, but its import of Ionic's whole Angular layer would put that layer,
 * and the forms package it pulls in, into the first download.
 */
@Component({
  // Ionic's own element, which this component drives.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-nav',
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
}

/** Creates, attaches and destroys the screens the nav element asks for. */
export class PageDelegate implements FrameworkDelegate {
  private readonly views = new WeakMap<HTMLElement, ComponentRef<unknown>>();
  // A screen's own services (the relays' HttpClient, say) live as long as the app, shared by its instances.
  private readonly injectors = new Map<Type<unknown>, EnvironmentInjector>();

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
    await nextTask();
    // The first pass before it is in the page, so Ionic's components first draw with their bindings in place.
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
  }

  private injectorFor(page: Type<unknown>): EnvironmentInjector {
    const providers = this.servicesOf(page);
    if (!providers.length) return this.root;
    let injector = this.injectors.get(page);
    if (!injector) {
      injector = createEnvironmentInjector(providers, this.root, page.name);
      this.injectors.set(page, injector);
    }
    return injector;
  }
}
