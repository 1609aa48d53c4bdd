/*
 * Checks the star rating both as a pure mapping from rating to star kinds and as drawn in a host
 * screen. The host holds one read-only and one editable control, told apart by class, so each
 * query names the control it means. The editable one is bound both ways and also logs its change
 * events, which shows whether a tap really changed the rating.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { StarRatingComponent, starKinds } from './star-rating.component';

@Component({
  imports: [StarRatingComponent],
  template: `
    <star-rating class="shown" readonly [rating]="shown"></star-rating>
    <star-rating class="chosen" [(rating)]="chosen" (ratingChange)="changes.push($event)"></star-rating>
  `,
})
class Host {
  /**
   * Typed `unknown`, as the component's model is, so the table can pass strings, null and NaN.
   */
  shown: unknown = 0;
  chosen: unknown = 5;
  changes: unknown[] = [];
}

describe('star rating', () => {
  function render(shown: unknown = 0) {
    const fixture = TestBed.createComponent(Host);
    // Set before the first check, so the control is drawn with this rating from the start.
    fixture.componentInstance.shown = shown;
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, root, host: fixture.componentInstance };
  }

  // F full, H half, - empty.
  it.each([
    [0, '-----', 'Rated 0 out of 5'],
    [3, 'FFF--', 'Rated 3 out of 5'],
    [3.2, 'FFF--', 'Rated 3.2 out of 5'],
    [3.25, 'FFFH-', 'Rated 3.25 out of 5'],
    [3.5, 'FFFH-', 'Rated 3.5 out of 5'],
    [3.7, 'FFFH-', 'Rated 3.7 out of 5'],
    [3.75, 'FFFF-', 'Rated 3.75 out of 5'],
    [0.4, 'H----', 'Rated 0.4 out of 5'],
    [5, 'FFFFF', 'Rated 5 out of 5'],
    [7, 'FFFFF', 'Rated 5 out of 5'],
    [-2, '-----', 'Rated 0 out of 5'],
    [Number.NaN, '-----', 'Rated 0 out of 5'],
    ['4', '-----', 'Rated 0 out of 5'],
    [null, '-----', 'Rated 0 out of 5'],
  ])('read-only %s draws %s and is named "%s"', (rating, stars, name) => {
    // Twice the rating is rounded to half stars: 3.2 gives 6.4, so 6 halves and three full stars;
    // 3.25 gives 6.5, so 7 halves and a fourth star drawn half.
    expect(
      starKinds(rating)
        .map((kind) => ({ full: 'F', half: 'H', empty: '-' })[kind])
        .join(''),
    ).toBe(stars);
    const { root } = render(rating);
    const image = root.querySelector('.shown [role="img"]')!;
    // The name carries the clamped rating, not the rounded one: 3.2 stays 3.2 while 7 becomes 5.
    expect(image.getAttribute('aria-label')).toBe(name);
    // The filled row is cut at 11 of the 110 units per half star.
    const halves = [...stars].reduce((sum, star) => sum + (star === 'F' ? 2 : star === 'H' ? 1 : 0), 0);
    // `image` is the outer drawing, so this finds the nested one that cuts the filled row. For 3.5
    // that is 7 halves, a width of 77.
    expect(image.querySelector('svg')!.getAttribute('width')).toBe(String(halves * 11));
    expect(root.querySelectorAll('.shown button')).toHaveLength(0);
  });

  it('editable: five named buttons, the chosen one pressed; a tap sets whole stars and the chosen star cannot clear it', () => {
    const { fixture, root, host } = render();
    // Queried anew on each call, so the checks after a tap read the current elements.
    const buttons = () => Array.from(root.querySelectorAll<HTMLButtonElement>('.chosen button'));
    expect(buttons().map((b) => b.getAttribute('aria-label'))).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
    const pressed = () =>
      buttons()
        .map((b) => b.getAttribute('aria-pressed'))
        .join(' ');
    expect(pressed()).toBe('false false false false true');

    buttons()[1].click();
    fixture.detectChanges();
    expect(host.chosen).toBe(2);
    expect(pressed()).toBe('false true false false false');
    expect(root.querySelectorAll('.chosen svg.full')).toHaveLength(2);

    buttons()[1].click();
    fixture.detectChanges();
    expect(host.chosen).toBe(2);
    // One entry for two taps: the second equals the current rating, so `choose` returns before
    // setting the model.
    expect(host.changes).toEqual([2]);
  });
});
