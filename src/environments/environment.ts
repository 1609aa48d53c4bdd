import demo from './demo-settings.json';
import type { Settings } from './settings';

// Local demo service values. Production builds replace this file with one
// written from the CORVALO_* variables (scripts/build.mjs).
export const environment: Settings = Object.freeze({ ...demo });
