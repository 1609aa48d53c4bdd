/*
 * Registers the shared journeys for gecko, where charts are expected to draw in the worker.
 */
import { journeys } from './journeys';

journeys('gecko');
