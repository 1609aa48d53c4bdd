/*
 * Draws the windowed list inside a small screen and reads back the rows that reached the page.
 * Lists are handed over with `show`, before or after the first check, because the component can
 * only build its window once its inputs are bound. The rows are compared by position and text, or
 * just counted when the question is whether the whole list was drawn.
 */
import { ChangeDetectionStrategy, Component, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WindowedListComponent } from './windowed-list.component';

interface Item {
  name: string;
}

@Component({
  selector: 'test-list',
  template: `
    <windowed-list role="list" [estimate]="estimate" [drawAllUpTo]="drawAllUpTo">
      <ng-template let-item let-at="at">
        <p role="listitem" [attr.aria-posinset]="at + 1">{{ item.name }}</p>
      </ng-template>
    </windowed-list>
  `,
  imports: [WindowedListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ListScreen {
  readonly list = viewChild.required<WindowedListComponent<Item>>(WindowedListComponent);
  /**
   * Read once, when the window is made after the first check, so a test must set it before
   * `detectChanges`.
   */
  drawAllUpTo = 0;
  readonly estimate = () => 100;
}

const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ name: `Item ${i + 1}` }));
const shown = (element: HTMLElement) =>
  Array.from(element.querySelectorAll('[role="listitem"]'), (row) => [row.getAttribute('aria-posinset'), row.textContent]);

describe('windowed list component', () => {
  it.each([
    ['before', true],
    ['after', false],
  ])('draws a list handed over %s the screen was first checked', (_, early) => {
    const fixture = TestBed.createComponent(ListScreen);
    const list = items(3);
    // The inputs are not bound yet, so the component only holds the list until `ngAfterViewInit`.
    if (early) fixture.componentInstance.list().show(list);
    fixture.detectChanges();
    // No further check of the fixture is needed: the component runs its own change detection as it
    // draws.
    if (!early) fixture.componentInstance.list().show(list);
    expect(shown(fixture.nativeElement)).toEqual([
      ['1', 'Item 1'],
      ['2', 'Item 2'],
      ['3', 'Item 3'],
    ]);
  });

  it.each([
    [60, 60, true],
    [61, 60, false],
    [60, 0, false],
  ])('draws a list of %i with a whole-list size of %i whole: %s', (length, drawAllUpTo, whole) => {
    const fixture = TestBed.createComponent(ListScreen);
    fixture.componentInstance.drawAllUpTo = drawAllUpTo;
    fixture.detectChanges();
    fixture.componentInstance.list().show(items(length));
    // There is no `ion-content` here, so the view height falls back to the browser window's, or
    // 800. At 800, rows of 100 px reach 1200 px down, which draws 13.
    const drawn = shown(fixture.nativeElement).length;
    // A longer list is drawn from its top, as far as the view and a margin reach.
    if (whole) expect(drawn).toBe(length);
    else expect([drawn > 0, drawn < length]).toEqual([true, true]);
  });
});
