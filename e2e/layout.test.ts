// The layout at a reader's large text size, in both looks: every screen's texts
// grow with the root font size and still fit, and on a tablet every screen keeps
// to the same content column.
import type { BrowserContextOptions, Page } from 'playwright-core';
import { manyRecipients } from './demo-figures';
import { MODES, deviceOf } from './devices';
import { type AppRun, animationsDone, menuReady, openApp, pageAtTextSize, signedInStore, smallTargets, useApp } from './harness';

/**
 * One screen to check: openScreen opens the path, with the signed-in store or an empty one, and
 * calls ready; the measuring functions then look inside root.
 */
interface Screen {
  path: string;
  signedIn: boolean;
  /** What holds the screen's texts. */
  root: string;
  /** Brings the screen to the state to check. */
  ready(page: Page, app: AppRun): Promise<void>;
}

const firstCard = (page: Page) => page.locator('article.review').first().waitFor();

/**
 * The names also serve as keys: the test of the windowed lists picks its screen by the first name
 * that contains "feed" or "recipient", so a renamed or reordered row can break it.
 */
const SCREENS: Array<[string, Screen]> = [
  ['sign-in, e-mail stage', { path: '/', signedIn: false, root: 'page-login', ready: (page) => page.getByRole('button', { name: 'Verify' }).waitFor() }],
  [
    'sign-in, access-code stage',
    {
      path: '/',
      signedIn: false,
      root: 'page-login',
      // Goes as far as the second stage and stops there, with the code still to be entered.
      ready: async (page) => {
        await page.getByRole('textbox', { name: 'Email', exact: true }).fill('dental@corvalo.test');
        await page.getByRole('button', { name: 'Verify' }).click();
        await page.getByRole('textbox', { name: 'Access Code', exact: true }).waitFor();
      },
    },
  ],
  ['review feed', { path: '/', signedIn: true, root: 'page-local-weather', ready: firstCard }],
  [
    'filter dialog',
    {
      path: '/',
      signedIn: true,
      root: 'ion-modal',
      ready: async (page) => {
        await firstCard(page);
        await page.getByRole('button', { name: 'Filter' }).click();
        // The class is part of the wait because the dialog's content may be in the page before the
        // dialog is shown.
        await page.locator('ion-modal.show-modal page-filter-popup').waitFor();
      },
    },
  ],
  [
    'review invite, with its messages',
    {
      path: '/request-review',
      signedIn: true,
      root: 'page-request-review',
      ready: async (page) => {
        // With no first name and an incomplete address, the press puts messages between the
        // entries, which makes the form taller and its texts longer than in its plain state.
        await page.getByRole('textbox', { name: 'Email', exact: true }).fill('alex@');
        await page.getByRole('textbox', { name: 'Phone Number', exact: true }).fill('12345');
        await page.getByRole('button', { name: 'Submit Request' }).click();
        await page.getByRole('alert').first().waitFor();
      },
    },
  ],
  ['recipient list', { path: '/recipient-list', signedIn: true, root: 'page-recipient-list', ready: (page) => page.locator('ion-card').first().waitFor() }],
  ['reports', { path: '/reports', signedIn: true, root: 'page-reports', ready: (page) => page.locator('canvas[aria-label^="Yelp"]').waitFor() }],
  [
    'side menu',
    {
      path: '/reports',
      signedIn: true,
      root: 'ion-menu',
      ready: async (page) => {
        await menuReady(page);
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
      },
    },
  ],
];

/**
 * The page is made at its text size before the app loads in it. Measuring starts after ready and
 * after the animations, since a box still moving or growing would give passing sizes. Callers
 * close the page themselves where they open several.
 */
async function openScreen(app: AppRun, screen: Screen, scale: number, store: Record<string, unknown>) {
  const opened = await openApp(app.context, app.demo.url, screen.signedIn ? store : {}, screen.path, await pageAtTextSize(app.context, scale));
  await screen.ready(opened.page, app);
  await animationsDone(opened.page);
  // Guards the tests themselves: at scale 2 the root has to be 32 px. If the setting had no
  // effect, the checks for cut texts would pass on a page of normal size.
  expect(await opened.page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${16 * scale}px`);
  return opened;
}

/**
 * What `root` shows as text, as [text, font size in px]: each shown text and
 * each entry's typed text or placeholder, also inside Ionic's shadow roots
 * (a slotted text takes its size from where it is drawn).
 */
function shownTexts(page: Page, root: string): Promise<Array<[string, number]>> {
  // The function runs in the browser and can't see this file's variables, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const texts: Array<[string, number]> = [];
    const seen = new Map<string, number>();
    // The same text twice (a title and a button, two dates) is told apart by its place.
    const add = (text: string, element: Element) => {
      // A text gets its running number from how often it has come up: two equal titles become "#1"
      // and "#2". The numbers match between two runs as long as the equal texts come in the same
      // order.
      const times = (seen.get(text) ?? 0) + 1;
      seen.set(text, times);
      texts.push([`${text.slice(0, 40)} #${times}`, parseFloat(getComputedStyle(element).fontSize)]);
    };
    const scopes: Array<Element | ShadowRoot> = [document.querySelector(selector)!];
    // The list grows while it is walked: shadow roots found on the way are appended, and for...of
    // reaches them too, however deeply they are nested.
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) scopes.push(node.shadowRoot);
          // What an input shows is not a text node, so the walker would miss it. An input that is
          // not rendered has no client rects and is left out.
          if (node instanceof HTMLInputElement && node.getClientRects().length > 0 && getComputedStyle(node).visibility === 'visible') {
            add(`entry ${node.value || node.placeholder}`, node);
          }
          continue;
        }
        const text = node.textContent?.trim();
        // A slotted text is laid out in its slot, inside another component's shadow tree, and
        // inherits its font size from there and not from its parent in the document.
        const drawnIn = (node as Text).assignedSlot ?? node.parentElement;
        if (!text || !drawnIn || drawnIn.closest('style, script, svg') || getComputedStyle(drawnIn).visibility !== 'visible') continue;
        // A text node has no box of its own; a range around it gives one rect for each drawn line,
        // and a text without any width is not shown.
        const range = document.createRange();
        range.selectNodeContents(node);
        if (Array.from(range.getClientRects()).some((line) => line.width > 0)) add(text, drawnIn);
      }
    }
    return texts;
  }, root);
}

/**
 * Texts inside `root` that a box around them clips, as "text: clipped by
 * element" lines: each ancestor that hides its overflow, or contains its
 * paint, up to the first one that scrolls (whose content may lie outside
 * it by being scrolled away).
 */
function cutTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const cut: string[] = [];
    // Climbs the tree as it is drawn: from a slotted element to its slot, otherwise to the parent,
    // and from the top of a shadow root to its host. Following parentElement alone would miss the
    // boxes inside components that do the clipping.
    const parentOf = (element: Element): Element | null =>
      element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    const clips = (value: string) => value === 'hidden' || value === 'clip';
    const scopes: Array<Element | ShadowRoot> = [document.querySelector(selector)!];
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) scopes.push(node.shadowRoot);
          continue;
        }
        const text = node.textContent?.trim();
        let element: Element | null = (node as Text).assignedSlot ?? node.parentElement;
        if (!text || !element || element.closest('style, script, svg')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // Lines are checked one by one further down, so a paragraph with just its last line cut
        // off is found as well.
        const lines = Array.from(range.getClientRects()).filter((line) => line.width > 0);
        if (lines.length === 0) continue;
        // Text cut short with an ellipsis is cut, whatever clips it.
        if (getComputedStyle(element).textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
          cut.push(`${text.slice(0, 30)}: ellipsis in ${element.tagName.toLowerCase()}`);
          continue;
        }
        for (; element && element !== document.documentElement; element = parentOf(element)) {
          const style = getComputedStyle(element);
          // Paint containment clips on both axes even where overflow is visible; the values
          // content and strict include it.
          const paint = /paint|content|strict/.test(style.contain);
          const box = element.getBoundingClientRect();
          const [x, y] = [paint || clips(style.overflowX), paint || clips(style.overflowY)];
          // An axis counts only if the box clips on it. The extra pixel allows for fractions in
          // the layout: a line that ends 0.4 px outside its box is not reported.
          const out = lines.some(
            (line) => (x && (line.left < box.left - 1 || line.right > box.right + 1)) || (y && (line.top < box.top - 1 || line.bottom > box.bottom + 1)),
          );
          if (out) {
            cut.push(`${text.slice(0, 30)}: clipped by ${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]}`);
            // One line for each text is enough, and it names the innermost box that cuts it.
            break;
          }
          // The scroller itself has been checked by now. With overflow-x hidden and overflow-y
          // auto, it reports a text that leaves it sideways, but not one that is merely scrolled
          // out of view above or below.
          if (/auto|scroll/.test(style.overflowY)) break;
        }
      }
    }
    return cut;
  }, root);
}

/** Boxes that scroll sideways (the page itself included), as "element scrollWidth>clientWidth" lines. */
function sidewaysScrolls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const scroller = document.scrollingElement!;
    // The page is asked separately, because the document can scroll although no element in it has
    // overflow set to auto or scroll.
    if (scroller.scrollWidth > scroller.clientWidth + 1) found.push(`page ${scroller.scrollWidth}>${scroller.clientWidth}`);
    const scopes: Array<Document | ShadowRoot> = [document];
    for (const scope of scopes) {
      for (const element of Array.from(scope.querySelectorAll('*'))) {
        // querySelectorAll stops at shadow boundaries, so each shadow root joins the list as a
        // scope of its own.
        if (element.shadowRoot) scopes.push(element.shadowRoot);
        // Boxes that hide their overflow are left to cutTexts; here a box has to be scrollable and
        // more than a pixel too narrow.
        if (/auto|scroll/.test(getComputedStyle(element).overflowX) && element.scrollWidth > element.clientWidth + 1) {
          found.push(`${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} ${element.scrollWidth}>${element.clientWidth}`);
        }
      }
    }
    return found;
  });
}

/**
 * Sorts a copy and averages the two middle values: places 1 and 2 of four, place 1 twice of three.
 * An empty list gives NaN, so the caller checks the length first.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[Math.floor((sorted.length - 1) / 2)] + sorted[Math.ceil((sorted.length - 1) / 2)]) / 2;
};

describe.each(MODES)('at twice the root font size, in the %s look', (mode) => {
  const app = useApp(deviceOf('phone', mode));
  let store: Record<string, unknown>;

  beforeAll(async () => {
    store = await signedInStore(app.demo);
  });

  it.each(SCREENS)('%s: the texts grow with it, nothing is cut or scrolls sideways, every target stays 48 px', async (__, screen) => {
    const normal = await openScreen(app, screen, 1, store);
    // Sizes at the normal scale are the baseline, keyed by text and running number, for the
    // comparison with the doubled page.
    const before = new Map(await shownTexts(normal.page, screen.root));
    await normal.page.close();

    const { page, errors } = await openScreen(app, screen, 2, store);
    const after = await shownTexts(page, screen.root);
    // Texts that appear at just one of the two sizes have nothing to be compared with and are
    // dropped. The length check below keeps this from leaving nothing to judge.
    const growth = after.filter(([text]) => before.has(text)).map(([text, size]) => [text, size / before.get(text)!] as const);
    expect(growth.length, 'texts shown at both sizes').toBeGreaterThan(0);
    // A text that grows from 16 to 32 px has the ratio 2. The median allows for single texts of
    // fixed size: ratios of 1, 2 and 2 still give 2, while a screen where the larger part stays as
    // it was fails.
    expect(median(growth.map(([, ratio]) => ratio)), JSON.stringify(growth)).toBeGreaterThanOrEqual(1.6);
    expect(await cutTexts(page, screen.root)).toEqual([]);
    expect(await sidewaysScrolls(page)).toEqual([]);
    expect(await smallTargets(page, screen.root)).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The narrowest phone at the default size, and a phone held sideways, whose
  // height is a phone's width, at twice it.
  it.each<[string, BrowserContextOptions['viewport'], number]>([
    ['320 px wide, at the default text size', { width: 320, height: 640 }, 1],
    ['held sideways', { width: 844, height: 390 }, 2],
  ])('%s, no screen cuts a text, scrolls sideways or shrinks a target', async (__, viewport, scale) => {
    // The viewport comes after the device's settings and so replaces theirs; the look and the
    // touch settings stay.
    await app.newContext({ ...deviceOf('phone', mode), viewport });
    for (const [name, screen] of SCREENS) {
      const { page, errors } = await openScreen(app, screen, scale, store);
      // The name is part of the compared value, so a failure tells which of the screens it was,
      // and shows the three lists together.
      expect([name, await cutTexts(page, screen.root), await sidewaysScrolls(page), await smallTargets(page, screen.root)]).toEqual([name, [], [], []]);
      expect(errors).toEqual([]);
      await page.close();
    }
  });

  it.each([
    ['feed', 'page-local-weather', 'article.review'],
    ['recipient list', 'page-recipient-list', '[role="listitem"]'],
  ])('the windowed %s measures its grown cards: scrolled through, every card in turn, each where the one before it ends', async (list, screen, row) => {
    await app.demo.override('invitations', manyRecipients(60));
    const { page, errors } = await openScreen(app, SCREENS.find(([name]) => name.includes(list.split(' ')[0]))![1], 2, store);
    // Down from the top; the feed fetches its second page on the way.
    const last = list === 'feed' ? 20 : 60;
    const seen = new Set<number>();
    // Each turn looks at the drawn cards, notes those in view and scrolls on, until the last
    // expected card has been in view.
    while (!seen.has(last)) {
      const step = await page.evaluate(
        async ({ screen, row }) => {
          const content = document.querySelector(`${screen} ion-content`) as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
          const scroller = await content.getScrollElement();
          const view = scroller.getBoundingClientRect();
          const drawn = Array.from(document.querySelectorAll(`${screen} ${row}`)).map((card) => {
            const box = card.getBoundingClientRect();
            // The list draws just a part of its cards, so a card's position in the page says
            // nothing about its place; aria-posinset gives the place in the whole list, counted
            // from 1.
            return { at: Number(card.getAttribute('aria-posinset')), top: box.top, bottom: box.bottom };
          });
          // The slice starts at the second card, so index i in drawn is the card before it. Card 7
          // has to follow card 6 and start within 1 px of its end; a height guessed instead of
          // measured would leave a gap or an overlap.
          const faults = drawn.slice(1).filter((card, i) => card.at !== drawn[i].at + 1 || Math.abs(card.top - drawn[i].bottom) > 1);
          const inView = drawn.filter((card) => card.bottom > view.top && card.top < view.bottom).map((card) => card.at);
          const end = scroller.scrollHeight - scroller.clientHeight;
          // Taken before the scroll below, so it tells whether the cards just noted were those at
          // the end.
          const atEnd = scroller.scrollTop >= end - 1;
          // A step is 60 percent of the visible height, 300 px in a view of 500, so consecutive
          // views overlap and a card is not jumped over.
          scroller.scrollTop = Math.min(end, scroller.scrollTop + view.height * 0.6);
          // The window slides in the frame after the scroll.
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return { faults: faults.length, inView, atEnd };
        },
        { screen, row },
      );
      expect(step.faults).toBe(0);
      expect(step.inView.length).toBeGreaterThan(0);
      // Cards that are drawn beyond the visible part don't count as seen, only those a reader
      // would have had before them.
      for (const at of step.inView) seen.add(at);
      // At the end of what has come so far, the feed's next page has to come first.
      if (step.atEnd && !seen.has(last)) await page.locator(`${screen} ${row}[aria-posinset="${Math.max(...seen) + 1}"]`).waitFor({ state: 'attached' });
    }
    // Needs the numeric comparison: the default sort goes by text and would put 10 before 2.
    const places = [...seen].sort((a, b) => a - b);
    expect(places.slice(0, last)).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    // The last view can reach past the last expected card, so this checks that whatever was seen
    // beyond it follows without a gap too.
    expect(places).toEqual(Array.from({ length: places.length }, (_, i) => i + 1));
    expect(errors).toEqual([]);
  });
});

describe('on a tablet', () => {
  const app = useApp(deviceOf('tablet', 'md'));

  it('every screen keeps its content to one column, the same in both looks, in the middle', async () => {
    const store = await signedInStore(app.demo);
    const content: Array<[string, string, string]> = [
      ['feed', '/', 'article.review .card'],
      ['invite', '/request-review', 'page-request-review ion-card'],
      ['recipients', '/recipient-list', 'page-recipient-list ion-card'],
      ['reports', '/reports', 'page-reports .report-card'],
    ];
    const columns: string[] = [];
    for (const mode of MODES) {
      await app.newContext(deviceOf('tablet', mode));
      for (const [name, path, selector] of content) {
        const { page, errors } = await openApp(app.context, app.demo.url, store, path);
        const card = page.locator(selector).first();
        await card.waitFor();
        // Left margin, width and right margin, rounded so that fractions of a pixel don't count as
        // a difference between screens.
        const [left, width, right] = await card.evaluate((element) => {
          const box = element.getBoundingClientRect();
          return [box.left, box.width, innerWidth - box.right].map(Math.round);
        });
        // Look and screen stand before the colon and the three numbers after it. The comparison
        // below uses just the numbers, while the whole lines are printed if they differ.
        columns.push(`${mode} ${name}: ${left} | ${width} | ${right}`);
        expect(errors).toEqual([]);
        await page.close();
      }
    }
    // One width and even margins for all of them.
    expect(new Set(columns.map((column) => column.split(': ')[1])).size, columns.join('\n')).toBe(1);
    const [left, width] = columns[0].split(': ')[1].split(' | ').map(Number);
    // Equal numbers alone would also come from cards that run from edge to edge on each screen, so
    // the column has to leave a margin and stay under 720 px. The first line can stand for the
    // rest, as they have just been found equal.
    expect(left).toBeGreaterThan(0);
    expect(width).toBeLessThan(720);
  });
});
