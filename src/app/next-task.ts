// Chromium's task scheduler; other engines do not have it yet.
declare const scheduler: { yield?: () => Promise<void> } | undefined;

/**
 * Resolves in a later task, so that what follows does not lengthen the current
 * one. Where the browser can, the rest goes on ahead of other waiting tasks, as
 * the continuation of this work, but still lets input and drawing in first.
 */
export const nextTask = (): Promise<void> =>
  typeof scheduler !== 'undefined' && typeof scheduler?.yield === 'function' ? scheduler.yield() : new Promise((resolve) => setTimeout(resolve));
