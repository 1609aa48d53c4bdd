/*
 * Checks the arithmetic of the list window without any page: which items are drawn, the padding
 * around them and the offsets of items. Each test has the window `follow` a list before calling
 * `place`, since the slice is worked out from that list's heights. Estimates are a flat 100 px, so
 * expected positions can be worked out by hand.
 */
import { ListWindow } from './windowed-list';

interface Item {
  id: number;
}

const items = (n: number, from = 0): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('list window', () => {
  // Every item is estimated at 100 px until measured.
  const make = () => new ListWindow<Item>(() => 100);

  it('covers the view with a margin, keeps the slice for small scrolls and pads the rest', () => {
    const window = make();
    const list = items(100);
    window.follow(list);
    expect(window.height).toBe(10_000);

    expect(window.place(0, 800)).toBe(true);
    // The end reaches one and a half views down: 1200 px falls on item 12, and the end is
    // exclusive, so 13.
    expect([window.start, window.end]).toEqual([0, 13]);
    expect(window.padTop + window.padBottom + (window.end - window.start) * 100).toBe(window.height);

    // Only a quarter view of margin must remain: 150 + 1000 = 1150 px, still within the 1300 px
    // drawn.
    expect(window.place(150, 800)).toBe(false);
    expect(window.place(3000, 800)).toBe(true);
    // Half a view above is 2600 px, item 26; a view and a half below is 4200 px, item 42, so the
    // end is 43.
    expect([window.start, window.end]).toEqual([26, 43]);
    expect(window.padTop).toBe(2600);

    expect(window.place(9800, 800)).toBe(true);
    expect(window.end).toBe(100);
    // Far past the end nothing more can be drawn, and a slice that already ends with the list
    // counts as covering the view.
    expect(window.place(99_999, 800)).toBe(false);
  });

  it('draws a list up to its whole-list size whole, wherever the view is, and windows a longer one', () => {
    const window = new ListWindow<Item>(() => 100, 50);
    window.follow(items(50));
    expect(window.place(0, 800)).toBe(true);
    expect([window.start, window.end, window.padTop, window.padBottom]).toEqual([0, 50, 0, 0]);
    expect(window.place(4000, 800)).toBe(false);

    // One item over the limit. Following another list empties the slice, so the next `place`
    // reports a change.
    window.follow(items(51));
    expect(window.place(0, 800)).toBe(true);
    expect([window.start, window.end]).toEqual([0, 13]);
  });

  it('grows with its list in place, remembers measured heights, and starts over for another list', () => {
    const window = make();
    const list = items(3);
    window.follow(list);
    window.place(0, 800);
    const heights: Array<[number, number]> = [
      [2, 100],
      [0, 250],
      [1, 0],
    ];
    // The pairs may come in any order. Only item 0 differs from its estimate; the zero for item 1
    // is ignored, leaving it at 100.
    expect(window.measure(heights)).toBe(true);
    expect([window.topOf(1), window.topOf(2), window.height]).toEqual([250, 350, 450]);
    expect(window.measure(heights)).toBe(false);

    list.push(...items(2, 3));
    // The same array, grown: 450 px measured so far plus two estimates of 100 gives 650.
    expect(window.follow(list)).toBe(false);
    expect(window.height).toBe(650);

    // The same items in another list keep their measured heights, but the slice starts at the top.
    const narrowed = [list[2], list[0]];
    window.place(400, 800);
    expect(window.follow(narrowed)).toBe(true);
    // Heights are remembered per item object, not per index: 100 + 250 = 350.
    expect([window.start, window.end, window.height]).toEqual([0, 0, 350]);

    window.forgetSizes();
    expect(window.height).toBe(200);
  });

  it('finds the item at an offset and holds an empty list', () => {
    const window = make();
    window.follow(items(4));
    // An item begins exactly at its own top, so 99 is still item 0 and 100 is item 1; offsets
    // outside the list give the first or last item.
    expect([window.indexAt(-5), window.indexAt(0), window.indexAt(99), window.indexAt(100), window.indexAt(1e6)]).toEqual([0, 0, 0, 1, 3]);
    expect(window.follow([])).toBe(true);
    window.place(0, 800);
    expect([window.start, window.end, window.height, window.slice()]).toEqual([0, 0, 0, []]);
  });
});
