import { ChangeDetectionStrategy, Component, booleanAttribute, computed, input, model } from '@angular/core';

export type StarKind = 'full' | 'half' | 'empty';

const STARS = [1, 2, 3, 4, 5] as const;

/**
 * A rating in half stars: a fraction from .25 up to .75 (not included) draws a
 * half star, from .75 on the star is full. Anything that is not a number draws
 * no star; values are held to 0..5.
 */
export function halfStars(rating: unknown): number {
  return Math.round(clampedRating(rating) * 2);
}

export function starKinds(rating: unknown): StarKind[] {
  const halves = halfStars(rating);
  return STARS.map((star) => (halves >= star * 2 ? 'full' : halves === star * 2 - 1 ? 'half' : 'empty'));
}

function clampedRating(rating: unknown): number {
  return typeof rating === 'number' && Number.isFinite(rating) ? Math.min(5, Math.max(0, rating)) : 0;
}

/** A five-pointed star of the given outer radius around (x, y). */
function star(x: number, y: number, radius: number): string {
  const points = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? radius : radius * 0.42;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(x + r * Math.cos(angle)).toFixed(2)},${(y + r * Math.sin(angle)).toFixed(2)}`;
  });
  return `M${points.join('L')}Z`;
}

// The editable control's star, in a 24-unit box.
const STAR_PATH = star(12, 12.6, 11);
// Read-only: five 20-unit stars in 22-unit tiles, so half a tile is half a star.
const TILE = 22;
const ROW_PATH = STARS.map((n) => star(TILE * n - TILE / 2, 10.5, 9.2)).join('');

/**
 * Five stars. Read-only it is one image named "Rated R out of 5"; editable,
 * each star is a button and the chosen one is pressed. Tapping the chosen star
 * again keeps the rating, so it can never be cleared to 0.
 */
@Component({
  selector: 'star-rating',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: 'star-rating.component.scss',
  // Read-only, the feed draws one per card: one small drawing, a row of outline
  // stars and over it the filled row, cut at the rating by a nested viewport.
  template: `
    @if (readonly()) {
      <svg class="stars" viewBox="0 0 110 20" role="img" [attr.aria-label]="label()">
        <path class="outline" [attr.d]="row" />
        <svg [attr.width]="halves() * 11" height="20" aria-hidden="true"><path class="fill" [attr.d]="row" /></svg>
      </svg>
    } @else {
      @for (kind of kinds(); track $index; let n = $index) {
        <button
          type="button"
          class="star-button"
          [attr.aria-label]="n === 0 ? '1 star' : n + 1 + ' stars'"
          [attr.aria-pressed]="rating() === n + 1"
          (click)="choose(n + 1)"
        >
          <svg class="star" [class]="kind" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path [attr.d]="path" />
          </svg>
        </button>
      }
    }
  `,
})
export class StarRatingComponent {
  /** Stars to show; editable, the whole number chosen. */
  readonly rating = model<unknown>(0);
  readonly readonly = input(false, { transform: booleanAttribute });

  protected readonly kinds = computed(() => starKinds(this.rating()));
  protected readonly halves = computed(() => halfStars(this.rating()));
  protected readonly label = computed(() => `Rated ${clampedRating(this.rating())} out of 5`);
  protected readonly path = STAR_PATH;
  protected readonly row = ROW_PATH;

  protected choose(star: number): void {
    if (this.readonly() || star === this.rating()) return;
    this.rating.set(star);
  }
}
