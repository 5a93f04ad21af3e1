import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { Logger } from '../log';

/**
 * Opens an address in the phone's own browser, outside the app. When the system hands it to
 * no app, the in-app browser view shows it instead, so the page can still be read.
 */
export function openInSystemBrowser(url: string, log: Logger): void {
  const inApp = (reason: unknown) => {
    log.warn('No se pudo abrir el navegador del teléfono', reason);
    void Browser.open({ url }).catch((error: unknown) => log.error('No se pudo abrir la página', error));
  };
  AppLauncher.openUrl({ url }).then(
    ({ completed }) => {
      if (!completed) inApp('sin aplicación para la dirección');
    },
    inApp,
  );
}
