import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { currentNavigator } from '../navigation/ScreenStack';

/** The part of Capacitor's App plugin the back button needs. */
export interface BackButtonHost {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Sends Android's back button through the screen stack: an open dialog
 * closes first, then the top screen; on the board the navigator calls the
 * returned function, which leaves the app. With a listener in place
 * Capacitor no longer goes back in the WebView's history by itself.
 */
export async function wireBackButton(host: BackButtonHost): Promise<() => void> {
  await host.addListener('backButton', () => currentNavigator()?.back());
  return () => {
    void host.exitApp();
  };
}

/** In the Android app: the back button wired, and how to leave. Elsewhere: nothing. */
export async function startNativeApp(): Promise<(() => void) | null> {
  if (!Capacitor.isNativePlatform()) return null;
  return wireBackButton(App);
}
