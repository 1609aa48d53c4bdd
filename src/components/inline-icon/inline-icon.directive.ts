import { Directive, ElementRef, Input, inject } from '@angular/core';

/**
 * Draws an icon of the icon set (its data address, as `ionicons/icons` exports
 * it) inline, so that it takes the colour of the text around it, with no icon
 * component or icon runtime to start.
 */
@Directive({ selector: '[inlineIcon]', host: { 'aria-hidden': 'true' } })
export class InlineIcon {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  @Input({ required: true }) set inlineIcon(data: string | undefined) {
    const svg = data && new DOMParser().parseFromString(decodeURIComponent(data.slice(data.indexOf(',') + 1)), 'image/svg+xml').documentElement;
    this.host.replaceChildren(...(svg instanceof SVGSVGElement ? [svg] : []));
  }
}
