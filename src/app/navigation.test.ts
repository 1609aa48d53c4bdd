/*
 * Drives `AppNavigation` with a fake nav element and a loader whose promises the test settles by
 * hand. Each root asked for adds an entry to `downloads`, and what reaches the screen is logged in
 * `shown`, so the order of fetching, failing and showing can be chosen step by step. After a step
 * the tests wait with `settle` before they look at the signals or the log.
 */
import { type Type } from '@angular/core';
import { AppNavigation } from './navigation';
import type { PageName } from './page-names';

class Feed {}
class Login {}
class Reports {}
const SCREENS: Partial<Record<PageName, Type<unknown>>> = { LocalWeatherPage: Feed, LoginPage: Login, ReportsPage: Reports };

/** A screen's code that comes, or fails, when the test says. */
interface Download {
  name: PageName;
  come(): void;
  fail(): void;
}

describe('root replacement', () => {
  let navigation: AppNavigation;
  let shown: Array<Type<unknown> | 'cleared'>;
  let downloads: Download[];
  // A timer's task runs only after the pending promise callbacks, so the awaits chained inside
  // `setRoot` have run as far as they can.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    navigation = new AppNavigation();
    shown = [];
    downloads = [];
    navigation.attach(
      {
        setRoot: async (page) => void shown.push(page),
        clear: async () => void shown.push('cleared'),
      },
      (name) =>
        new Promise((resolve, reject) => {
          downloads.push({ name, come: () => resolve(SCREENS[name]!), fail: () => reject(new Error('offline')) });
        }),
    );
  });

  // A retry adds a second entry under the same name, so the newest one is the download still open.
  const last = (name: PageName) => downloads.filter((download) => download.name === name).at(-1)!;

  it('stands the Retry view in for code that cannot be fetched, and writes nothing until it comes on a retry', async () => {
    const written = vi.fn();
    // Not awaited: the promise stays pending until a retry succeeds. The loader is called before
    // `setRoot` first yields, so the download can be failed on the next line.
    void navigation.setRoot('LocalWeatherPage', written);
    last('LocalWeatherPage').fail();
    await settle();
    expect([navigation.stalled(), written.mock.calls.length, shown]).toEqual([true, 0, []]);

    navigation.retry();
    expect(navigation.retrying()).toBe(true);
    // A second tap while the try runs asks for nothing more.
    navigation.retry();
    await settle();
    expect(downloads.length).toBe(2);
    last('LocalWeatherPage').fail();
    await settle();
    expect([navigation.stalled(), navigation.retrying(), written.mock.calls.length]).toEqual([true, false, 0]);

    navigation.retry();
    await settle();
    last('LocalWeatherPage').come();
    await settle();
    expect([navigation.stalled(), written.mock.calls.length, shown]).toEqual([false, 1, [Feed]]);
  });

  it('lets the latest root asked for win over one whose code comes later', async () => {
    void navigation.setRoot('ReportsPage');
    void navigation.setRoot('LoginPage', undefined, { leaveNow: true });
    // The screen shown goes at once, before anything is fetched.
    expect(shown).toEqual(['cleared']);
    // With `leaveNow` the loader is called only after `clear` has resolved, so the login download
    // does not exist before this wait.
    await settle();
    last('LoginPage').come();
    await settle();
    // This root was number 1 and the login screen number 2; the numbers differ, so the late code
    // is dropped.
    last('ReportsPage').come();
    await settle();
    expect(shown).toEqual(['cleared', Login]);
    expect(navigation.current).toBe('LoginPage');
  });

  it('drops a root still waiting for a retry once another has been shown', async () => {
    void navigation.setRoot('ReportsPage');
    last('ReportsPage').fail();
    await settle();
    expect(navigation.stalled()).toBe(true);
    void navigation.setRoot('LoginPage');
    last('LoginPage').come();
    await settle();
    expect([navigation.stalled(), shown]).toEqual([false, [Login]]);

    // The view is gone; a retry now fetches nothing for the dropped screen.
    navigation.retry();
    await settle();
    expect(downloads.map((download) => download.name)).toEqual(['ReportsPage', 'LoginPage']);
    expect(shown).toEqual([Login]);
  });
});
