import { Injectable } from '@angular/core';

/**
 * Tells an open filter dialog that the feed's site list, which it shows as it
 * is, has grown. Without zones nothing else would redraw the dialog.
 */
@Injectable({ providedIn: 'root' })
export class SiteListChanges {
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  grew(): void {
    for (const listener of this.listeners) listener();
  }
}
