// The task scheduler of Chromium and Gecko; WebKit has none yet.
declare const scheduler: { yield?: () => Promise<void> } | undefined;

/** Whether the browser can yield and go on ahead of other waiting tasks (Chromium, Gecko; not WebKit). */
export const canYield = (): boolean => typeof scheduler !== 'undefined' && typeof scheduler?.yield === 'function';

/**
 * Where the browser can yield and then go on ahead of other waiting tasks,
 * resolves in a later task, so that what follows does not lengthen the current
 * one while input and drawing still get in first. Elsewhere (WebKit) it
 * resolves at once: a plain timer's task lets WebKit draw a frame in between,
 * and it then holds the next frame, in which Ionic's components draw, until
 * that one is painted.
 */
export const nextTask = (): Promise<void> => (canYield() ? scheduler!.yield!() : Promise.resolve());
