import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Places a plain button's ripple (the `pressed` look) where the finger went
 * down, as Material's ripple spreads from the touch.
 */
@Directive({ selector: '[rippleOrigin]', host: { '(pointerdown)': 'pressed($event)' } })
export class RippleOrigin {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected pressed(event: PointerEvent): void {
    const box = this.host.getBoundingClientRect();
    this.host.style.setProperty('--ripple-x', `${event.clientX - box.left}px`);
    this.host.style.setProperty('--ripple-y', `${event.clientY - box.top}px`);
  }
}
