import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output, viewChild } from '@angular/core';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import {
  analyticsOutline,
  analyticsSharp,
  clipboardOutline,
  clipboardSharp,
  listOutline,
  listSharp,
  logOutOutline,
  logOutSharp,
  starHalfOutline,
  starHalfSharp,
} from 'ionicons/icons';
import { inIos } from './mode';
import { AppNavigation } from './navigation';
import type { PageName } from './page-names';

/** One entry of the side menu: its text, the screen it makes the root, and its icon's name. */
export interface MenuItem {
  title: string;
  component: PageName;
  icon: string;
}

// The entries' icons in each mode: iOS's outlines, Material's sharp shapes.
const ICONS: Readonly<Record<string, { ios: string; md: string }>> = {
  'star-half': { ios: starHalfOutline, md: starHalfSharp },
  clipboard: { ios: clipboardOutline, md: clipboardSharp },
  list: { ios: listOutline, md: listSharp },
  analytics: { ios: analyticsOutline, md: analyticsSharp },
  'log-out': { ios: logOutOutline, md: logOutSharp },
};

/** The side menu; the app shell creates it once a signed-in screen is up. */
@Component({
  selector: 'app-menu',
  templateUrl: 'app-menu.html',
  styleUrl: 'app-menu.scss',
  imports: [IonMenu, IonHeader, IonToolbar, IonContent, IonList, IonItem, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppMenu {
  readonly items = input.required<readonly MenuItem[]>();
  readonly chosen = output<MenuItem>();
  readonly loggedOut = output<void>();

  /** Whether a swipe from the edge opens the menu: off once the sign-in screen has been shown. */
  protected readonly swipe = inject(AppNavigation).menuSwipe;

  private readonly menu = viewChild.required('menu', { read: ElementRef<HTMLIonMenuElement> });

  private readonly mode = inIos() ? 'ios' : 'md';

  protected icon(name: string): string | undefined {
    return ICONS[name]?.[this.mode];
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
