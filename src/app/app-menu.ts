import { ChangeDetectionStrategy, Component, ElementRef, ViewEncapsulation, inject, input, output, viewChild } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { analytics, clipboard, list, logOut, starHalf } from 'ionicons/icons';
import { InlineIcon } from '../components/inline-icon/inline-icon.directive';
import { AppNavigation } from './navigation';
import type { PageName } from './page-names';

/** One entry of the side menu: its text, the screen it makes the root, and its icon's name. */
export interface MenuItem {
  title: string;
  component: PageName;
  icon: string;
}

// The entries' icons, as the icon set draws them.
const ICONS: Readonly<Record<string, string>> = { 'star-half': starHalf, clipboard, list, analytics, 'log-out': logOut };

/** The side menu; the app shell creates it once a signed-in screen is up. */
@Component({
  selector: 'app-menu',
  templateUrl: 'app-menu.html',
  styleUrl: 'app-menu.scss',
  imports: [IonMenu, InlineIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The drawn icons are not part of the template, so the styles cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
})
export class AppMenu {
  readonly items = input.required<readonly MenuItem[]>();
  readonly chosen = output<MenuItem>();
  readonly loggedOut = output<void>();

  /** Whether a swipe from the edge opens the menu: off once the sign-in screen has been shown. */
  protected readonly swipe = inject(AppNavigation).menuSwipe;

  private readonly menu = viewChild.required('menu', { read: ElementRef<HTMLIonMenuElement> });

  protected icon(name: string): string | undefined {
    return ICONS[name];
  }

  protected choose(item: MenuItem): void {
    void this.close();
    this.chosen.emit(item);
  }

  protected logOut(): void {
    void this.close();
    this.loggedOut.emit();
  }

  /**
   * Ionic's menu ignores a close while it is still sliding open, and an entry
   * tapped that soon would leave it open over the chosen screen: it closes
   * once it is open instead.
   */
  private async close(): Promise<void> {
    const menu = this.menu().nativeElement;
    if (await menu.close()) return;
    if (!menu.classList.contains('show-menu') || (await menu.isOpen())) return;
    await new Promise((opened) => menu.addEventListener('ionDidOpen', opened, { once: true }));
    await menu.close();
  }
}
