// Chromium's task scheduler; other engines do not have it yet.
declare const scheduler: { yield?: () => Promise<void> } | undefined;

const canYield = typeof scheduler !== 'undefined' && typeof scheduler?.yield === 'function';

/**
 * Where the browser can yield and then go on ahead of other waiting tasks
 * (Chromium), resolves in a later task, so that what follows does not lengthen
 * the current one while input and drawing still get in first. Elsewhere it
 * resolves at once: a plain timer's task lets the engine draw a frame in
 * between, and WebKit then holds the next frame, on which Ionic's components
 * wait to draw, until that one is painted; in Gecko the split bought nothing.
 */
export const nextTask = (): Promise<void> => (canYield ? scheduler!.yield!() : Promise.resolve());
