import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';
import { menuController } from '@ionic/core/components';
import { menuOutline, menuSharp } from 'ionicons/icons';
import { inIos } from '../../app/mode';
import { menuAdded } from '../../app/menu-ready';
import { InlineIcon } from '../inline-icon/inline-icon.directive';

/**
 * A screen's bar: the menu button, the title, and the screen's own buttons
 * (marked `barEnd`). Plain elements in the look of Ionic's toolbar in either mode, whose
 * header, toolbar, title, button and icon components would all have to start
 * with the screen.
 */
@Component({
  selector: 'screen-header',
  template: `
    <button type="button" class="bar-button" aria-label="Menu" (click)="toggleMenu()"><span class="bar-icon" [inlineIcon]="menuIcon"></span></button>
    <div class="screen-title"><ng-content /></div>
    <ng-content select="[barEnd]" />
  `,
  styleUrl: 'screen-header.component.scss',
  imports: [InlineIcon],
  host: { role: 'banner' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The icons are drawn outside the template, and the end buttons come from the screen.
  encapsulation: ViewEncapsulation.None,
})
export class ScreenHeader {
  // The icon Ionic's own menu button draws in each mode.
  protected readonly menuIcon = inIos() ? menuOutline : menuSharp;

  /** As Ionic's menu button: the enabled start menu; a tap before the menu is there opens it once it is. */
  protected toggleMenu(): void {
    void menuAdded.then(() => menuController.toggle());
  }
}
