import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The phone's back button, handed to the navigation's system back: one screen back on a stack
 * screen; on a tab screen `leave` is called and the app leaves.
 */
export function wireBackButton(back: (leave: () => void) => Promise<void>): Promise<PluginListenerHandle> {
  return App.addListener('backButton', () => void back(() => void App.exitApp()));
}
