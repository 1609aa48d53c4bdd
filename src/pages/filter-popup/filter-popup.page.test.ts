/*
 * Runs the filter dialog under a recording modal handle, inside the app's own modal, and with no
 * modal around it. `open` builds the page and assigns its parameters, `closeSiteList` plays the
 * site list's alert by sending the event the page hears on the document, and the tests read
 * `handedBack` or the page's signals afterwards. The helpers share `fixture`, `dialog` and
 * `handedBack`, which `open` sets, so it has to run before `closeSiteList`.
 */
import { EnvironmentInjector, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic';
import { modalController } from '../../app/dialogs';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { FilterPopupPage, FilterPopupPageModule } from './filter-popup.module';
import type { FilterChoice } from './filter-popup.page';
import { AppNavigation } from '../../app/navigation';
import type { PageName } from '../../app/page-names';

describe('filter dialog', () => {
  let fixture: ComponentFixture<FilterPopupPage>;
  let dialog: FilterPopupPage;
  let handedBack: unknown[];

  /** Creates the dialog as the modal service does: parameters assigned onto the new page. */
  async function open(params: Record<string, unknown>, asModal = true): Promise<HTMLElement> {
    handedBack = [];
    // The body of an async function runs at once up to its first await, so a choice is in
    // `handedBack` by the time `click()` returns and the tests need not wait for it.
    const handle = { dismiss: async (data?: unknown) => void handedBack.push(data) };
    TestBed.configureTestingModule({
      imports: [FilterPopupPageModule],
      providers: [provideIonic(), ...(asModal ? [{ provide: IonModalToken, useValue: handle }] : [])],
    });
    fixture = TestBed.createComponent(FilterPopupPage);
    dialog = fixture.componentInstance;
    // Assigning runs the `deviceNum` setter, and doing so before the first change detection means
    // the first drawing already has the sites.
    Object.assign(dialog, params);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  /** The site list's alert closing, as Ionic reports it on the alert element. */
  function closeSiteList(role: string | undefined, values?: unknown, cssClass = 'site-alert'): void {
    const alert = document.createElement('ion-alert');
    alert.className = cssClass;
    document.body.append(alert);
    // The page listens on the document, so the event has to bubble from an alert that is attached
    // to the body. Dispatching is synchronous: `toppings` is settled before the alert is removed.
    alert.dispatchEvent(new CustomEvent('ionAlertWillDismiss', { bubbles: true, composed: true, detail: { data: { values }, role } }));
    alert.remove();
    fixture.detectChanges();
  }

  // Icon buttons are found by their aria-label, others by their trimmed text. A name that matches
  // nothing gives undefined, and the click on it then throws.
  const button = (root: HTMLElement, name: string) =>
    Array.from(root.querySelectorAll<HTMLElement>('button, ion-button')).find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name)!;
  const options = (root: HTMLElement) =>
    Array.from(root.querySelectorAll('ion-select-option'), (o) => [o.textContent, (o as HTMLIonSelectOptionElement).value]);

  // The test with the app's own dialog makes no fixture, so run by itself it leaves this variable
  // unset.
  afterEach(() => fixture?.destroy());

  it.each(['Close', 'Apply'])('opened and closed at once with %s hands back 5 stars and no site list', async (name) => {
    // Two names that differ only in letter case stay two options. Both labels read GOOGLE, and
    // only the values tell them apart.
    const sites = ['Google', 'google'];
    const root = await open({ deviceNum: sites });
    expect(dialog.mediasite).toBe(sites);
    expect(dialog.rate()).toBe(5);
    expect(root.querySelector('ion-select')!.getAttribute('placeholder')).toBeNull();
    expect(options(root)).toEqual([
      ['GOOGLE', 'Google'],
      ['GOOGLE', 'google'],
    ]);
    button(root, name).click();
    expect(handedBack).toEqual([{ rate: 5 }]);
    // `toEqual` treats a key holding undefined like a missing one, so the keys are compared too:
    // `toppings` must be absent until the site list is confirmed.
    expect(Object.keys(handedBack[0] as object)).toEqual(['rate']);
  });

  it('hands back the stars tapped and the sites confirmed, in the letter case received', async () => {
    const root = await open({ deviceNum: ['Yelp', 'Google', 'trustpilot'] });
    button(root, '3 stars').click();
    fixture.detectChanges();
    closeSiteList(undefined, ['Google', 'trustpilot']);
    // The alert was not opened by the select, so the select can show these sites only because the
    // page passed `toppings` back to it.
    expect((root.querySelector('ion-select') as HTMLIonSelectElement).value).toEqual(['Google', 'trustpilot']);
    dialog.myFunction({ ignored: true });
    expect(handedBack).toEqual([{ rate: 3, toppings: ['Google', 'trustpilot'] } satisfies FilterChoice]);
  });

  // Each closing is a role, the values and, optionally, a CSS class; an undefined role is the OK
  // button. The expected undefined means never confirmed, while an empty list means confirmed with
  // nothing ticked. In the row that cancels second, ['A', 'B'] is set first and the cancel returns
  // before touching it.
  it.each<[string, Array<[string | undefined, unknown, string?]>, string[] | undefined]>([
    ['confirmed with nothing ticked', [[undefined, []]], []],
    ['confirmed with no options at all', [[undefined, undefined]], []],
    ['cancelled', [['cancel', ['A']]], undefined],
    ['closed beside it or by the back action', [['backdrop', ['A']]], undefined],
    [
      'confirmed, then opened again and cancelled',
      [
        [undefined, ['A', 'B']],
        ['cancel', ['C']],
      ],
      ['A', 'B'],
    ],
    [
      'confirmed, then confirmed again',
      [
        [undefined, ['A']],
        [undefined, ['B']],
      ],
      ['B'],
    ],
    ['another alert closing', [[undefined, ['A'], 'other-alert']], undefined],
  ])('the site list %s', async (_, closings, toppings) => {
    await open({ deviceNum: ['A', 'B', 'C'] });
    // A row without a class passes undefined, which selects the default 'site-alert'.
    for (const [role, values, cssClass] of closings) closeSiteList(role, values, cssClass);
    expect(dialog.toppings()).toEqual(toppings);
  });

  it("shows sites that join the feed's list while it is open, the list itself", async () => {
    const sites: string[] = [];
    // The same array is set again after growing. With the default comparison the signal would see
    // no change and the options would not be redrawn.
    const list = signal(sites, { equal: () => false });
    const root = await open({ deviceNum: list.asReadonly() });
    expect(options(root)).toEqual([]);
    sites.push('Google', 'Yelp');
    list.set(sites);
    await fixture.whenStable();
    expect(options(root)).toEqual([
      ['GOOGLE', 'Google'],
      ['YELP', 'Yelp'],
    ]);
    expect(dialog.mediasite).toBe(sites);
  });

  it.each<[string, Record<string, unknown>, PageName]>([
    ['signed in, makes the feed the root', { UserProfile: { id: 1 } }, 'LocalWeatherPage'],
    ['signed out, makes the sign-in screen the root', { CampaignName: 'X' }, 'LoginPage'],
  ])('opened by its link, without parameters or a dialog around it, offers no sites; closed, %s', async (_, store, root) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(store)) localStorage.setItem(key, JSON.stringify(value));
    const element = await open({}, false);
    // The spy keeps the app from navigating, so the page stays and can be closed twice, once by
    // each button.
    const setRoot = vi.spyOn(TestBed.inject(AppNavigation), 'setRoot').mockResolvedValue();
    expect(dialog.mediasite).toEqual([]);
    expect(options(element)).toEqual([]);
    for (const name of ['Apply', 'Close']) button(element, name).click();
    // Without a dialog to dismiss, both buttons take the navigation branch, and the choice reaches
    // nobody.
    expect(setRoot.mock.calls).toEqual([[root], [root]]);
    expect(handedBack).toEqual([]);
    localStorage.clear();
  });

  it("opened in the app's own dialog, hands the choice to its opener when it closes itself", async () => {
    // No modal token is provided here, so the page has to receive it from the modal itself.
    // Otherwise it would navigate, and the dismissal awaited below would never come.
    TestBed.configureTestingModule({ providers: [provideIonic()] });
    const modal = await modalController(TestBed.inject(EnvironmentInjector)).create({
      component: FilterPopupPage,
      componentProps: { deviceNum: ['Yelp', 'Google'] },
      cssClass: 'filter-modal',
    });
    await modal.present();
    try {
      expect(options(modal)).toEqual([
        ['YELP', 'Yelp'],
        ['GOOGLE', 'Google'],
      ]);
      button(modal, '2 stars').click();
      await vi.waitFor(() => expect(button(modal, '2 stars').getAttribute('aria-pressed')).toBe('true'));
      // The promise is taken before the click, so the dismissal cannot pass unnoticed.
      const closed = modal.onDidDismiss();
      button(modal, 'Apply').click();
      expect((await closed).data).toEqual({ rate: 2 });
    } finally {
      modal.remove();
    }
  });
});
