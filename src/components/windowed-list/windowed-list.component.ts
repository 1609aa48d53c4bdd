import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ContentChild,
  ElementRef,
  EmbeddedViewRef,
  OnDestroy,
  TemplateRef,
  ViewChild,
  ViewContainerRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { WindowedList, type Slice } from './windowed-list';

/** What the card template is handed: the item, and its place in the list counted from 0. */
export interface WindowRow<T> {
  $implicit: T;
  at: number;
}

/**
 * A long list of which only the cards near the view are drawn, inside the
 * scroller of the Ionic content it stands in. The element itself is the list's
 * container; the card is the template it holds:
 *
 *   <windowed-list role="list" [estimate]="estimate">
 *     <ng-template let-item let-at="at"><div role="listitem" [attr.aria-posinset]="at + 1">…</div></ng-template>
 *   </windowed-list>
 *
 * Each card's outermost element carries `aria-posinset`: a screen reader needs
 * it, as most of the list is not in the page, and the window reads it to know
 * which item an element it measures shows. Anything else in the container is
 * left alone. The screen hands the list over with `show`.
 */
@Component({
  selector: 'windowed-list',
  template: `
    <div class="window-pad" aria-hidden="true" [style.height.px]="padTop()"></div>
    <ng-container #rows />
    <div class="window-pad" aria-hidden="true" [style.height.px]="padBottom()"></div>
  `,
  styles: ':host { display: block; } .window-pad { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WindowedListComponent<T extends object> implements AfterViewInit, OnDestroy {
  /** The height in px an item not drawn yet is taken to have, in a list this wide. */
  readonly estimate = input.required<(item: T, width: number) => number>();
  /** A list this short is drawn whole, every card in the page at once; 0 windows every list. */
  readonly drawAllUpTo = input(0);

  @ContentChild(TemplateRef, { static: true }) private card?: TemplateRef<WindowRow<T>>;
  @ViewChild('rows', { read: ViewContainerRef, static: true }) private rows!: ViewContainerRef;

  // The padding standing in for the cards not drawn.
  protected readonly padTop = signal(0);
  protected readonly padBottom = signal(0);

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly cdr = inject(ChangeDetectorRef);
  private window?: WindowedList<T>;
  /** A list handed over before the inputs were in, drawn once they are. */
  private waiting?: readonly T[];
  private drawnItems?: readonly T[];
  /** The cards drawn, one view each, in list order. */
  private readonly views: Array<EmbeddedViewRef<WindowRow<T>>> = [];

  /**
   * After the list changed: the list held so far, grown in place, keeps its
   * place; any other list shows from its top.
   */
  show(items: readonly T[]): void {
    // An answer can come before the screen's first check, which binds the inputs.
    if (this.window) this.window.show(items);
    else this.waiting = items;
  }

  ngAfterViewInit(): void {
    const windowed = this.makeWindow();
    windowed.start(this.host);
    windowed.attachContent(this.host.closest('ion-content') ?? undefined);
    if (this.waiting) windowed.show(this.waiting);
    this.waiting = undefined;
  }

  ngOnDestroy(): void {
    this.window?.stop();
  }

  /** Made once the inputs are in. */
  private makeWindow(): WindowedList<T> {
    const estimate = this.estimate();
    const window: WindowedList<T> = new WindowedList<T>(
      (item) => estimate(item, window.width || 390),
      (slice) => this.draw(slice),
      { drawAllUpTo: this.drawAllUpTo() },
    );
    this.window = window;
    return window;
  }

  private draw({ items, first, padTop, padBottom }: Slice<T>): void {
    // The same slice newly measured only moves its padding.
    if (items !== this.drawnItems) {
      this.drawnItems = items;
      this.placeCards(first, items);
    }
    this.padTop.set(padTop);
    this.padBottom.set(padBottom);
    // Drawn at once, not at the next check: the window measures the rows it drew in this same task.
    this.cdr.detectChanges();
  }

  /**
   * Keyed by place in the list: a card that shows another item after the list
   * changed keeps its elements and only takes the new item, and a slide of the
   * drawn part only adds and removes cards at its ends. One view per card,
   * made straight from the template, is the least a card can cost to draw.
   */
  private placeCards(first: number, items: readonly T[]): void {
    const card = this.card;
    if (!card) return;
    const { rows, views } = this;
    const end = first + items.length;
    const had = views.length === 0 ? first : views[0].context.at;
    const hadEnd = had + views.length;
    // Each end that left the slice goes; with no card in common, all of them.
    const keepFrom = Math.min(Math.max(had, first), hadEnd);
    const keepTo = Math.max(Math.min(hadEnd, end), keepFrom);
    for (let at = hadEnd; at > keepTo; at--) {
      views.pop();
      rows.remove(views.length);
    }
    for (let at = had; at < keepFrom; at++) {
      views.shift();
      rows.remove(0);
    }
    const ahead = views.length === 0 ? end : keepFrom;
    for (let at = Math.min(ahead, end) - 1; at >= first; at--) {
      views.unshift(rows.createEmbeddedView(card, { $implicit: items[at - first], at }, 0));
    }
    for (let at = first + views.length; at < end; at++) views.push(rows.createEmbeddedView(card, { $implicit: items[at - first], at }));
    for (const view of views) view.context.$implicit = items[view.context.at - first];
  }
}
