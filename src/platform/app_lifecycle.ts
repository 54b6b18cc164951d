/*
 * Creates one manual lifecycle on first use, starting in front, and returns that same instance
 * afterwards.
 */
import { ManualAppLifecycle } from './manual_app_lifecycle';
import type { AppLifecycle } from './types';

let shared: AppLifecycle | null = null;
export function defaultAppLifecycle(): AppLifecycle {
  shared ??= new ManualAppLifecycle(true);
  return shared;
}
