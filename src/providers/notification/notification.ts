import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export type NoticePosition = 'top' | 'middle' | 'bottom';

/** Short notices over whatever screen is current; each call shows its own, nothing is queued. */
@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly toasts = inject(ToastController);

  shownotification(message: string, duration: number, position: NoticePosition): void {
    this.toasts
      .create({ message, duration, position })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }
}
