/*
 * Adapts Capacitor's device plugins to the app's own interfaces; the keyboard and status bar
 * factories return undefined when their plugin is unavailable, so callers must allow for that.
 */
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { openInSystemBrowser } from './external-browser';
import type { DeviceInfo, KeyboardBar, Links, StatusBarStyle } from '../device';
import type { Logger } from '../log';

/**
 * A platform without an entry, such as Capacitor's 'web', gives undefined.
 */
const NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' };

export const nativeDevice: DeviceInfo = {
  platformName: () => NAMES[Capacitor.getPlatform()],
};

export function nativeKeyboard(): KeyboardBar | undefined {
  if (!Capacitor.isPluginAvailable('Keyboard')) return undefined;
  // The call works only on iPhones; elsewhere its rejection is swallowed here.
  return { hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => {}) };
}

export function nativeStatusBar(): StatusBarStyle | undefined {
  if (!Capacitor.isPluginAvailable('StatusBar')) return undefined;
  // The Dark style gives light text and icons.
  return { styleLightContent: () => void StatusBar.setStyle({ style: Style.Dark }).catch(() => {}) };
}

export function nativeLinks(win: Window, log: Logger): Links {
  return {
    openBrowser: (url) => openInSystemBrowser(url, log),
    dial: (phone) => {
      win.location.href = `tel:${encodeURIComponent(phone)}`;
    },
    mail: (address) => {
      win.location.href = `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}`;
    },
  };
}
