// Chart.js asks `window` for animation frames, and a worker has no `window`.
// This module is the worker's first import, so it runs before Chart.js loads.
const scope = globalThis as { window?: unknown; requestAnimationFrame?: (callback: FrameRequestCallback) => number };
scope.window ??= globalThis;
// Workers of some engines have no animation frames: a timer at the screen's usual rate instead.
scope.requestAnimationFrame ??= (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number;
