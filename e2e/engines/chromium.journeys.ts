/*
 * Runs the shared journeys in Chromium, the engine named here.
 */
import { journeys } from './journeys';

journeys('chromium');
