/*
 * Reads the system time, as a new Date at each call.
 */
import type { Clock } from './types';

export const systemClock: Clock = () => new Date();
