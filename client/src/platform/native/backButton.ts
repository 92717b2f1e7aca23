import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { systemBack } from '../../navigation/navigator.ts';

/** The phone's back button: one screen back on a stack screen; on a tab screen the app leaves. */
export function wireBackButton(): Promise<PluginListenerHandle> {
  return App.addListener('backButton', () => void systemBack(() => void App.exitApp()));
}
