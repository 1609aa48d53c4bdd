/*
 * Registers the journeys for WebKit, in a file Vitest collects by its `.journeys.ts` ending.
 */
import { journeys } from './journeys';

journeys('webkit');
