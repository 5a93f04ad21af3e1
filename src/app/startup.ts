import type { Services } from './services';

/** Sent with every GET so that no cache between app and backend answers in the backend's place. */
export const GET_DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'If-Modified-Since': 'Mon, 26 Jul 1997 05:00:00 GMT',
  'Cache-Control': 'no-cache',
};

/** Runs once, when the platform reports that it is ready. */
export function onPlatformReady(services: Services): void {
  const { platform } = services;
  platform.analytics.register();
  platform.keyboard?.hideAccessoryBar();
  platform.statusBar?.styleLightContent();
  const { sessionUtils, server } = services;
  if (sessionUtils.isLogedIn()) {
    server.registerPushNotifications(
      sessionUtils.getUser(),
      () => {},
      (result) => platform.log.error('Error en registrar push notification', result),
    );
  }
}
