/*
 * Runs PageDelegate against a container in the live document: screens go in through
 * attachViewToDom and out through removeViewFromDom, and the element, the instance and static
 * tallies are read afterwards. The fixture screens ask the injector the delegate picked for
 * GREETING and Counter, so what they draw or count shows which services reached them. Each
 * delegate test gets a new delegate, and with it an empty injector cache; the tallies are static
 * and have to be reset by hand. The closing test loads two real pages and compares their provider
 * lists.
 */
import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  OnDestroy,
  Type,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PageDelegate } from './app-nav';
import { loadPage, providersOf } from './pages';

const GREETING = new InjectionToken<string>('greeting');

/**
 * Has no providedIn, so it can be injected only where a provider list names it. The tally is
 * static so that it adds up instances made by different injectors.
 */
@Injectable()
class Counter {
  static made = 0;
  constructor() {
    Counter.made++;
  }
}

@Component({ selector: 'test-screen', template: '<p>{{ greeting }} {{ label }}</p>' })
class Screen implements OnDestroy {
  static destroyed = 0;
  protected readonly greeting = inject(GREETING, { optional: true }) ?? 'none';
  readonly counter = inject(Counter, { optional: true });
  label = '';
  ngOnDestroy(): void {
    Screen.destroyed++;
  }
}

/**
 * Injects Counter without the optional flag, so attaching this screen fails outright if its
 * injector lacks the shared list.
 */
@Component({ selector: 'test-other', template: '<p>other</p>' })
class Other {
  readonly counter = inject(Counter);
}

@Component({ selector: 'test-plain', template: '<p>{{ greeting }}</p>' })
class Plain {
  protected readonly greeting = inject(GREETING, { optional: true }) ?? 'none';
}

/** Records, as it enters the page, what its host bound to it: as one of Ionic's components would first draw. */
class BoundProbe extends HTMLElement {
  static seen: unknown[] = [];
  label: unknown;
  connectedCallback(): void {
    // The browser calls this synchronously during appendChild, so the label recorded is the one
    // held at that very moment, not one bound later.
    BoundProbe.seen.push(this.label);
  }
}
customElements.define('bound-probe', BoundProbe);

/** A screen with every one of Ionic's page hooks, noting each call. */
@Component({ selector: 'test-hooked', template: '<p>{{ entered }}</p>' })
class Hooked {
  /**
   * attachViewToDom gives back only the element, so the constructor leaves the instance here for
   * the test to inspect.
   */
  static last?: Hooked;
  readonly calls: Array<[string, unknown]> = [];
  // A plain field: the delegate has the screen checked after a hook.
  entered = 'no';
  constructor() {
    Hooked.last = this;
  }
  ionViewWillEnter(detail: unknown) {
    this.calls.push(['ionViewWillEnter', detail]);
  }
  ionViewDidEnter(detail: unknown) {
    this.calls.push(['ionViewDidEnter', detail]);
    // Set after the first check has drawn 'no', so 'yes' reaches the page only if the delegate
    // marks the view for another check.
    this.entered = 'yes';
  }
  ionViewWillLeave(detail: unknown) {
    this.calls.push(['ionViewWillLeave', detail]);
  }
  ionViewDidLeave(detail: unknown) {
    this.calls.push(['ionViewDidLeave', detail]);
  }
  ionViewWillUnload(detail: unknown) {
    this.calls.push(['ionViewWillUnload', detail]);
  }
}

@Component({ selector: 'test-bound', template: '<bound-probe [label]="label"></bound-probe>', schemas: [CUSTOM_ELEMENTS_SCHEMA] })
class Bound {
  label = 'unset';
}

describe('the screens delegate', () => {
  let delegate: PageDelegate;
  let container: HTMLElement;
  let appRef: ApplicationRef;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    appRef = TestBed.inject(ApplicationRef);
    // Built once per test and handed out as the same array, because the delegate caches injectors
    // by the list's identity. A new array on each call would give each screen its own injector and
    // its own Counter.
    const shared = [{ provide: GREETING, useValue: 'hello' }, Counter];
    const services = (page: Type<unknown>) => (page === Screen || page === Other ? shared : []);
    delegate = new PageDelegate(appRef, TestBed.inject(EnvironmentInjector), services);
    container = document.createElement('div');
    // The container has to be in the document: connectedCallback does not run in a detached tree,
    // and isConnected would be false from the start.
    document.body.append(container);
    Counter.made = 0;
    Screen.destroyed = 0;
  });

  afterEach(() => container.remove());

  it('builds a screen drawn with its props and classes, in the services it brought', async () => {
    const element = await delegate.attachViewToDom(container, Screen, { label: 'there' }, ['ion-page', 'ion-page-invisible']);
    expect(element.parentElement).toBe(container);
    expect([...element.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // Drawn before the nav element gets it back, so Ionic never shows an empty screen.
    expect(element.textContent).toBe('hello there');

    // A screen without services of its own sees none of another's.
    const plain = await delegate.attachViewToDom(container, Plain);
    expect(plain.textContent).toBe('none');
  });

  it('puts a screen in the page only once its bindings are in place', async () => {
    BoundProbe.seen = [];
    await delegate.attachViewToDom(container, Bound, { label: 'bound' });
    // One entry means the element entered the page once. Inserting it before the first check would
    // record undefined, and leaving out the props would record 'unset'.
    expect(BoundProbe.seen).toEqual(['bound']);
  });

  it('shares one instance of each service among the instances of a screen and the screens that bring the same services', async () => {
    await delegate.attachViewToDom(container, Screen);
    await delegate.attachViewToDom(container, Screen);
    await delegate.attachViewToDom(container, Other);
    expect(Counter.made).toBe(1);
  });

  it('destroys a screen it removes, and lets go of its view', async () => {
    // Counted relative to a baseline, so views the application may already hold do not matter.
    const views = appRef.viewCount;
    const element = await delegate.attachViewToDom(container, Screen);
    expect(appRef.viewCount).toBe(views + 1);
    await delegate.removeViewFromDom(container, element);
    expect(Screen.destroyed).toBe(1);
    expect(appRef.viewCount).toBe(views);
    expect(element.isConnected).toBe(false);
    // Removing it again is harmless.
    await delegate.removeViewFromDom(container, element);
    expect(Screen.destroyed).toBe(1);
  });

  it("runs Ionic's page hooks as the nav element raises them, and none once the screen is removed", async () => {
    const element = await delegate.attachViewToDom(container, Hooked);
    const screen = Hooked.last!;
    const hooks = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'];
    // dispatchEvent runs its listeners before it returns, so all five calls are noted when the
    // loop ends. The index serves as the detail: ionViewWillEnter gets 0 and ionViewWillUnload
    // gets 4.
    hooks.forEach((hook, i) => element.dispatchEvent(new CustomEvent(hook, { detail: i })));
    expect(screen.calls).toEqual(hooks.map((hook, i) => [hook, i]));
    // What a hook changes is drawn.
    await appRef.whenStable();
    expect(element.textContent).toBe('yes');

    await delegate.removeViewFromDom(container, element);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(screen.calls).toHaveLength(hooks.length);
  });
});

describe('the screens that send mail', () => {
  it('bring one and the same list of relay services, so one client serves them both', async () => {
    const [login, invite] = await Promise.all([loadPage('LoginPage'), loadPage('RequestReviewPage')]);
    // Two screens sharing an empty list would also pass the identity check below, so the list must
    // first be shown to hold something.
    expect(providersOf(login).length).toBeGreaterThan(0);
    expect(providersOf(invite)).toBe(providersOf(login));
  });
});
