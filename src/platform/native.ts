import { Capacitor } from '@capacitor/core';

/** The one test for "running inside the Android shell"; every platform choice goes through it. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
