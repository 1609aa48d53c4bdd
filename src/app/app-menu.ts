import { ChangeDetectionStrategy, Component, ElementRef, EventEmitter, Input, Output, ViewChild } from '@angular/core';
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
import type { MenuItem } from './app.component';
import { inIos } from './mode';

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
  @Input({ required: true }) items: readonly MenuItem[] = [];
  /** Whether a swipe from the edge opens the menu; read when the menu is created. */
  @Input() swipe = true;
  @Output() readonly chosen = new EventEmitter<MenuItem>();
  @Output() readonly loggedOut = new EventEmitter<void>();

  @ViewChild('menu', { read: ElementRef }) private menu!: ElementRef<HTMLIonMenuElement>;

  private readonly mode = inIos() ? 'ios' : 'md';

  protected icon(name: string): string | undefined {
    return ICONS[name]?.[this.mode];
  }

  protected choose(item: MenuItem): void {
    void this.menu.nativeElement.close();
    this.chosen.emit(item);
  }

  protected logOut(): void {
    void this.menu.nativeElement.close();
    this.loggedOut.emit();
  }
}
