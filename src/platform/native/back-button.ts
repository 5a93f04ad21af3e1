import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BackButton } from '../back-button';
import type { Logger } from '../log';

/**
 * Android's back key. Once the app listens to it, the system's own handling stops: the app
 * closes overlays, goes back, and at its root leaves through `exitApp`.
 */
export function nativeBackButton(log: Logger): BackButton | undefined {
  if (!Capacitor.isPluginAvailable('App')) return undefined;
  return {
    onPress: (handler) => {
      App.addListener('backButton', () => handler()).catch((error: unknown) =>
        log.warn('No se pudo escuchar la tecla atrás', error),
      );
    },
    exitApp: () => {
      App.exitApp().catch((error: unknown) => log.warn('No se pudo salir de la aplicación', error));
    },
  };
}
