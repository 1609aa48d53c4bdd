import { Injectable } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

export type NoticePosition = 'top' | 'middle' | 'bottom';

/** Short notices over whatever screen is current; each call shows its own, nothing is queued. */
@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  // The toast component loads with the first notice, not with the first screen.
  private toasts?: Promise<ToastController>;

  shownotification(message: string, duration: number, position: NoticePosition): void {
    const toasts = (this.toasts ??= import('@ionic/angular/toast-controller').then((m) => new m.ToastController()));
    // Code that could not be fetched is fetched again for the next notice.
    toasts.catch(() => {
      if (this.toasts === toasts) this.toasts = undefined;
    });
    toasts
      .then((toasts) => toasts.create({ message, duration, position }))
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
