import type { Analytics, AppLifecycle, DeviceInfo, Links } from '../device';

/** A desktop or phone browser reports no system name. */
export const browserDevice: DeviceInfo = { platformName: () => undefined };

/** The web build registers with no analytics service. */
export const browserAnalytics: Analytics = { register: () => {} };

export function browserLinks(win: Window): Links {
  return {
    openBrowser: (url) => {
      win.open(url, '_blank', 'noopener');
    },
    dial: (phone) => {
      win.location.href = `tel:${encodeURIComponent(phone)}`;
    },
    mail: (address) => {
      win.location.href = `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
    },
  };
}

export function browserLifecycle(win: Window, startPath: string): AppLifecycle {
  return {
    onReady: (cb) => {
      if (win.document.readyState === 'loading') win.document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
      else queueMicrotask(cb);
    },
    restart: () => win.location.replace(startPath),
  };
}
