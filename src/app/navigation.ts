import { Injectable, type Type, signal } from '@angular/core';
import { type PageName, segmentOf } from './page-names';

/** Where the screens are shown: the app's nav element. */
export interface ScreenHost {
  setRoot(page: Type<unknown>): Promise<unknown>;
  /** Discards every screen shown, leaving the nav empty. */
  clear(): Promise<unknown>;
}

/** Fetches a screen's code by its name. */
export type PageLoader = (name: PageName) => Promise<Type<unknown>>;

/** What a download that never comes leaves: a promise that stays pending. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * Root replacement, the only way between screens; offered to every screen.
 * The shell hands it the nav element and the screens' registry, which a screen
 * could not import without its import leading back to every screen's code.
 */
@Injectable({ providedIn: 'root' })
export class AppNavigation {
  private host?: ScreenHost;
  private load?: PageLoader;
  /** The screen at the root, or on its way there. */
  current?: PageName;
  /** Whether a swipe from the edge opens the side menu; once off, it stays off. The menu binds it. */
  readonly menuSwipe = signal(true);

  /** Code the user waits for could not be fetched: the shell's Retry view stands in until it comes. */
  readonly stalled = signal(false);
  /** A new try, asked for by a tap on Retry or by the network coming back, is under way. */
  readonly retrying = signal(false);
  /** Called as the Retry view comes. */
  onStalled?: () => void;
  private retryAsked?: { promise: Promise<void>; resolve(): void };
  /** Counts the roots asked for: what an earlier one was still fetching is dropped. */
  private generation = 0;

  attach(host: ScreenHost, load: PageLoader): void {
    this.host = host;
    this.load = load;
  }

  /** From the first sign-in screen on, only the menu buttons open the menu. */
  stopMenuSwipe(): void {
    this.menuSwipe.set(false);
  }

  /**
   * Replaces the whole stack with a new instance of the named screen; no back
   * history remains. `beforeShown` runs once the screen's code is in, just
   * before it becomes the root, so what it changes in the store changes only
   * together with the screen. Until the code comes, the Retry view stands in;
   * a later root asked for meanwhile wins, and this one then never resolves.
   * `leaveNow` discards the screen shown before anything is fetched.
   */
  async setRoot(name: PageName, beforeShown?: () => void, { leaveNow = false } = {}): Promise<void> {
    const { host, load } = this;
    if (!host || !load) return;
    const generation = ++this.generation;
    this.current = name;
    if (leaveNow) await host.clear();
    const page = await this.untilFetched(() => load(name));
    if (generation !== this.generation) return never();
    beforeShown?.();
    showPath(name);
    await host.setRoot(page);
  }

  /**
   * `fetch` until it succeeds: after each failure the Retry view stands in,
   * and the next try waits for a tap on it or for the network to come back.
   * Dropped (it never resolves) once another root has been asked for.
   */
  async untilFetched<T>(fetch: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    for (;;) {
      try {
        const result = await fetch();
        if (generation !== this.generation) return never();
        this.stalled.set(false);
        this.retrying.set(false);
        return result;
      } catch {
        if (generation !== this.generation) return never();
        this.stalled.set(true);
        this.retrying.set(false);
        this.onStalled?.();
        this.retryAsked ??= withResolve();
        await this.retryAsked.promise;
        if (generation !== this.generation) return never();
      }
    }
  }

  /** The Retry view's tap, or the browser back online: whatever waits for its code tries again. */
  retry(): void {
    const asked = this.retryAsked;
    if (!asked || this.retrying()) return;
    this.retryAsked = undefined;
    this.retrying.set(true);
    asked.resolve();
  }
}

function withResolve(): { promise: Promise<void>; resolve(): void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Keeps the address in step with the root, without adding history. */
export function showPath(name: PageName): void {
  const path = '/' + segmentOf(name);
  if (location.pathname !== path) history.replaceState(null, '', path);
}
