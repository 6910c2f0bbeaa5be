// Which adapter serves this run: the Android one in the app, the web one in a
// browser. Nothing else in the app asks where it runs.
import { Capacitor } from '@capacitor/core'
import { androidPlatform, prepareAndroidShell } from './android'
import type { Platform } from './ports'
import { webPlatform } from './web'

/** True in the Android app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}

export function capacitorPlatform(): Platform {
  return isNativePlatform() ? androidPlatform() : webPlatform()
}

/** The phone's part of the start-up (see `prepareAndroidShell`); nothing to do in a browser. Never fails. */
export async function prepareNativeShell(p: Platform): Promise<void> {
  if (isNativePlatform()) await prepareAndroidShell(p)
}
