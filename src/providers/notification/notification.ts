import { Injectable } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';
import { loadOnce } from '../../app/load-once';

export type NoticePosition = 'top' | 'middle' | 'bottom';

/**
 * The notices' code. The shell fetches it as soon as the first screen is
 * drawn, before any tap can ask for a notice.
 */
export const loadNotices: () => Promise<ToastController> = loadOnce(() => import('@ionic/angular/toast-controller').then((m) => new m.ToastController()));

// The space between two notices up at once.
const GAP_PX = 8;

/**
 * Short notices over whatever screen is current. Each call shows its own,
 * nothing is queued or merged: notices up at once stand one above the other,
 * the newer above the older, and close up as each leaves at its own time.
 */
@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  /** The notices up now, oldest first. */
  private readonly shown: HTMLIonToastElement[] = [];

  shownotification(message: string, duration: number, position: NoticePosition): void {
    void this.show(message, duration, position).catch(() => undefined);
  }

  private async show(message: string, duration: number, position: NoticePosition): Promise<void> {
    const toasts = await this.noticesCode();
    const toast = await toasts.create({ message, duration, position, cssClass: 'notice' });
    this.shown.push(toast);
    this.stack();
    void toast.onDidDismiss().then(() => {
      this.shown.splice(this.shown.indexOf(toast), 1);
      this.stack();
    });
    await toast.present();
    // Its height is known once it is drawn: a newer one shown meanwhile moves clear of it.
    this.stack();
    readableByKeys(toast);
  }

  /** The notices' code; while it cannot be fetched, a notice waits for the network rather than being lost. */
  private async noticesCode(): Promise<ToastController> {
    for (;;) {
      try {
        return await loadNotices();
      } catch {
        await new Promise((online) => addEventListener('online', online, { once: true }));
      }
    }
  }

  /** Moves each notice clear of the older ones at its position that are still up. */
  private stack(): void {
    const offsets = new Map<string, number>();
    for (const toast of this.shown) {
      const offset = offsets.get(toast.position ?? 'bottom') ?? 0;
      toast.style.setProperty('--notice-offset', `${toast.position === 'top' ? offset : -offset}px`);
      const height = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper')?.offsetHeight ?? 0;
      offsets.set(toast.position ?? 'bottom', offset + (height && height + GAP_PX));
    }
  }
}

/** A notice too long for its bounded height scrolls within itself; keys reach it too. */
function readableByKeys(toast: HTMLIonToastElement): void {
  const content = toast.shadowRoot?.querySelector<HTMLElement>('.toast-content');
  if (content && content.scrollHeight > content.clientHeight) content.tabIndex = 0;
}
