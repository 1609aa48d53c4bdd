/** The drawn part of a list: items[first, first + items.length), with padding for the rest. */
export interface Slice<T> {
  items: T[];
  first: number;
  padTop: number;
  padBottom: number;
}

/**
 * Which slice of a long list of cards of different heights to draw. Heights
 * come from measuring drawn cards; a card never drawn yet has an estimate. The
 * list above and below the slice is stood in for by padding, so the scroll
 * height stays that of the whole list.
 */
export class ListWindow<T extends object> {
  /** The drawn slice is items[start, end). */
  start = 0;
  end = 0;

  private items: readonly T[] = [];
  private sizes: number[] = [];
  /** tops[i] is the distance from the list's top to item i; tops[n] is the list's height. */
  private tops: number[] = [0];
  private measured = new WeakMap<T, number>();
  private estimated = new WeakMap<T, number>();

  /**
   * `drawAllUpTo`: a list this short is drawn whole, so each of its items is
   * in the page at once, as if it were not windowed.
   */
  constructor(
    private readonly estimate: (item: T) => number,
    private readonly drawAllUpTo = 0,
  ) {}

  get length(): number {
    return this.items.length;
  }

  get height(): number {
    return this.tops[this.items.length];
  }

  get padTop(): number {
    return this.tops[this.start];
  }

  get padBottom(): number {
    return this.height - this.tops[this.end];
  }

  topOf(index: number): number {
    return this.tops[index];
  }

  /**
   * Takes up `items`. The same list grown in place keeps what is known and
   * adds the new tail; any other list starts at its top. True when the list
   * is another one.
   */
  follow(items: readonly T[]): boolean {
    if (items === this.items && items.length >= this.sizes.length) {
      const from = this.sizes.length;
      for (let i = from; i < items.length; i++) this.sizes.push(this.sizeOf(items[i]));
      this.rebuild(from);
      return false;
    }
    const other = items !== this.items;
    this.items = items;
    this.sizes = items.map((item) => this.sizeOf(item));
    this.start = this.end = 0;
    this.rebuild(0);
    return other;
  }

  /** Forgets every height, as when the width changes and every card wraps anew. */
  forgetSizes(): void {
    this.measured = new WeakMap();
    this.estimated = new WeakMap();
    this.sizes = this.items.map((item) => this.sizeOf(item));
    this.rebuild(0);
  }

  /**
   * Records measured heights as [index, height] pairs; zero (not laid out) is
   * ignored. True when a height differed from the one used so far.
   */
  measure(heights: Iterable<readonly [number, number]>): boolean {
    let first = -1;
    for (const [index, height] of heights) {
      const item = this.items[index];
      if (item === undefined || height <= 0) continue;
      this.measured.set(item, height);
      if (Math.abs(this.sizes[index] - height) < 0.5) continue;
      this.sizes[index] = height;
      if (first < 0 || index < first) first = index;
    }
    if (first >= 0) this.rebuild(first);
    return first >= 0;
  }

  /** The index of the item at `offset` from the list's top (the last one past the end). */
  indexAt(offset: number): number {
    let low = 0;
    let high = this.items.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.tops[mid] <= offset) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }

  /**
   * Moves the slice so it covers the view [top, top + view) with a margin,
   * keeping it while the view is still well inside it so small scrolls draw
   * nothing. True when the slice changed.
   */
  place(top: number, view: number): boolean {
    const n = this.items.length;
    if (n <= this.drawAllUpTo) {
      if (this.start === 0 && this.end === n) return false;
      this.start = 0;
      this.end = n;
      return true;
    }
    const keepFrom = top - view * 0.25;
    const keepTo = top + view * 1.25;
    const covered = this.end > this.start && this.tops[this.start] <= Math.max(0, keepFrom) && (this.tops[this.end] >= keepTo || this.end === n);
    if (covered) return false;
    // A margin of half a view each side: each move draws only a few cards.
    const start = n === 0 ? 0 : this.indexAt(Math.max(0, top - view * 0.5));
    let end = n === 0 ? 0 : this.indexAt(top + view * 1.5) + 1;
    end = Math.min(n, Math.max(end, start + 1));
    if (start === this.start && end === this.end) return false;
    this.start = start;
    this.end = end;
    return true;
  }

  itemAt(index: number): T | undefined {
    return this.items[index];
  }

  slice(): T[] {
    return this.items.slice(this.start, this.end);
  }

  private sizeOf(item: T): number {
    const known = this.measured.get(item);
    if (known !== undefined) return known;
    let guess = this.estimated.get(item);
    if (guess === undefined) {
      guess = this.estimate(item);
      this.estimated.set(item, guess);
    }
    return guess;
  }

  private rebuild(from: number): void {
    const n = this.items.length;
    this.tops.length = n + 1;
    if (from === 0) this.tops[0] = 0;
    for (let i = from; i < n; i++) this.tops[i + 1] = this.tops[i] + this.sizes[i];
  }
}

/**
 * A row's place in the list, from its `aria-posinset` (counted from 1), which
 * every row carries for a screen reader; NaN for an element that is no row.
 */
function rowIndex(element: Element): number {
  const place = element.getAttribute('aria-posinset');
  return place === null ? NaN : Number(place) - 1;
}

/**
 * Keeps a ListWindow in step with a scrolling element: draws the slice the
 * view needs, measures drawn cards once the browser has laid them out (so
 * drawing never forces a layout), and keeps the card at the top of the view in
 * place when cards above it turn out taller or shorter than estimated.
 */
export class WindowedList<T extends object> {
  private readonly layout: ListWindow<T>;
  private scroller?: HTMLElement;
  private list?: HTMLElement;
  private resizer?: ResizeObserver;
  private cardSizes?: ResizeObserver;
  private readonly cardItems = new WeakMap<Element, T>();
  private observedCards = new Set<Element>();
  private drawn: T[] = [];
  private slideQueued = false;
  private ready = false;
  private stopped = false;
  private listTop = 0;
  /** The list's width; estimates depend on it. */
  width = 0;
  // The scroll position and view height as last seen: reading them when they
  // are needed could force a layout in the middle of a change.
  private scrollTop = 0;
  private viewHeight = 0;
  /** A scroll position to take once layout is done, so setting it forces none. */
  private pendingTop?: number;

  constructor(
    estimate: (item: T) => number,
    private readonly draw: (slice: Slice<T>) => void,
    { drawAllUpTo = 0 }: { drawAllUpTo?: number } = {},
  ) {
    this.layout = new ListWindow(estimate, drawAllUpTo);
  }

  /** Starts drawing; the scroller may come later (the framework hands it over asynchronously). */
  start(list: HTMLElement): void {
    this.list = list;
    this.ready = true;
    this.render();
  }

  /**
   * Follows the scroller of Ionic's content element. A screen is built before
   * it is put in the page, so the scroller may only come once Ionic has drawn it.
   */
  attachContent(content: HTMLIonContentElement | undefined): void {
    if (typeof content?.getScrollElement !== 'function') return;
    void content.getScrollElement().then((scroller) => {
      if (this.stopped) return;
      if (scroller) this.attach(scroller);
      else requestAnimationFrame(() => this.attachContent(content));
    });
  }

  attach(scroller: HTMLElement): void {
    if (this.stopped) return;
    this.scroller = scroller;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver === 'function') {
      // Its first report comes once the page is laid out, so reading the sizes
      // then forces no layout of a screen that is still being built.
      this.resizer = new ResizeObserver(() => this.resized());
      this.resizer.observe(scroller);
      this.cardSizes = new ResizeObserver((entries) => this.cardsResized(entries));
    } else {
      this.resized();
    }
  }

  stop(): void {
    this.stopped = true;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizer?.disconnect();
    this.cardSizes?.disconnect();
  }

  /** After the list changed: one grown in place keeps its place, any other shows from its top. */
  show(items: readonly T[]): void {
    if (this.layout.follow(items) && this.scroller) this.scrollToTopSoon();
    this.place();
    this.render();
  }

  private readonly onScroll = (): void => {
    if (this.scroller && this.pendingTop === undefined) this.scrollTop = this.scroller.scrollTop;
    this.slideSoon();
  };

  /**
   * Moves the slice in the frame's animation callbacks, which come after every
   * scroll handler of the frame: the list-end scroller's own handler reads the
   * layout, and would lay out on the spot cards drawn before it.
   */
  private slideSoon(): void {
    if (this.slideQueued) return;
    this.slideQueued = true;
    requestAnimationFrame(() => {
      this.slideQueued = false;
      if (!this.stopped && this.place()) this.render();
    });
  }

  private place(): boolean {
    const top = Math.max(0, this.scrollTop - this.listTop);
    return this.layout.place(top, this.viewHeight || globalThis.innerHeight || 800);
  }

  private topIndex(): number {
    return this.layout.indexAt(Math.max(0, this.scrollTop - this.listTop));
  }

  /** A new width wraps every card anew; the card at the top of the view stays there. */
  private resized(): void {
    const { scroller, list } = this;
    if (!scroller || !list || this.stopped) return;
    this.scrollTop = scroller.scrollTop;
    this.viewHeight = scroller.clientHeight;
    this.listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + this.scrollTop;
    const width = list.clientWidth;
    if (width > 0 && width !== this.width) {
      const anchor = this.topIndex();
      const within = Math.max(0, this.scrollTop - this.listTop) - this.layout.topOf(anchor);
      this.width = width;
      this.layout.forgetSizes();
      this.scrollTo(this.listTop + this.layout.topOf(anchor) + within);
    }
    this.place();
    this.render();
  }

  private render(): void {
    if (!this.ready || this.stopped) return;
    const layout = this.layout;
    this.drawn = layout.slice();
    this.draw({ items: this.drawn, first: layout.start, padTop: layout.padTop, padBottom: layout.padBottom });
    this.observeCards();
  }

  private observeCards(): void {
    const { list, cardSizes } = this;
    if (!list || !cardSizes) return;
    const now = new Set<Element>();
    for (const card of Array.from(list.children)) {
      const item = this.itemOf(card);
      // Not a row: padding, or anything else the list holds besides its cards.
      if (item === undefined) continue;
      now.add(card);
      if (!this.observedCards.has(card)) cardSizes.observe(card);
      else if (this.cardItems.get(card) !== item) {
        // A card given another item may keep its size, which the observer would
        // not report: observing it anew reports the size once.
        cardSizes.unobserve(card);
        cardSizes.observe(card);
      }
      this.cardItems.set(card, item);
    }
    for (const card of this.observedCards) if (!now.has(card)) cardSizes.unobserve(card);
    this.observedCards = now;
  }

  /** The drawn item a row shows, by its place in the list; none for an element that is not a drawn row. */
  private itemOf(card: Element): T | undefined {
    const index = rowIndex(card);
    return index >= this.layout.start && index < this.layout.end ? this.layout.itemAt(index) : undefined;
  }

  /** Moving the slice waits a frame: cards drawn from here would only be measured then. */
  private cardsResized(entries: ResizeObserverEntry[]): void {
    if (this.stopped) return;
    this.takePendingTop();
    const heights: Array<[number, number]> = [];
    for (const entry of entries) {
      if (this.itemOf(entry.target) === undefined) continue;
      heights.push([rowIndex(entry.target), entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height]);
    }
    const anchor = this.topIndex();
    const before = this.layout.topOf(anchor);
    if (!this.layout.measure(heights)) return;
    const shift = this.layout.topOf(anchor) - before;
    if (shift !== 0) this.scrollTo(this.scrollTop + shift);
    this.draw({ items: this.drawn, first: this.layout.start, padTop: this.layout.padTop, padBottom: this.layout.padBottom });
    this.slideSoon();
  }

  private scrollTo(top: number): void {
    if (!this.scroller) return;
    this.scroller.scrollTop = top;
    // The browser holds it within the content; the next scroll event tells.
    this.scrollTop = Math.max(0, top);
  }

  /**
   * The cards are drawn for the top at once; the scroll position follows when
   * their sizes come in, after layout and before paint, or a frame later when
   * no card is new.
   */
  private scrollToTopSoon(): void {
    this.scrollTop = 0;
    this.pendingTop = 0;
    requestAnimationFrame(() => setTimeout(() => this.takePendingTop()));
  }

  private takePendingTop(): void {
    const top = this.pendingTop;
    if (top === undefined) return;
    this.pendingTop = undefined;
    this.scrollTo(top);
  }
}
