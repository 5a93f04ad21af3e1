import './driver.css';
import type { CarFix } from '../../common/wire/car';
import { DriverApi } from './driver-api';
import { DriverApp } from './driver-app';
import { DriverCtrl, type Geolocation, type WakeLock } from './driver-ctrl';

// The driver's page's composition: the link from the address, the browser's position and wake lock.
const tripId = decodeURIComponent(location.pathname.replace(/^\/driver\//, '').replace(/\/$/, ''));
const storeKey = `zelvo-driver-${tripId}`;
const fromAddress = location.hash.slice(1);
// The token leaves the address bar (so that a shown or shared screen does not carry it) and
// stays in this tab's storage, so that a reload still opens the trip.
if (fromAddress) {
  sessionStorage.setItem(storeKey, fromAddress);
  history.replaceState(null, '', location.pathname);
}
const token = sessionStorage.getItem(storeKey) ?? '';

const geolocation: Geolocation = {
  watch(onFix, onError) {
    const id = navigator.geolocation.watchPosition(
      (p) => onFix({ lat: p.coords.latitude, lng: p.coords.longitude, accuracy: p.coords.accuracy, at: p.timestamp } satisfies CarFix),
      (error) => onError(error.code === error.PERMISSION_DENIED),
      { enableHighAccuracy: true, maximumAge: 5_000, timeout: 30_000 },
    );
    return () => navigator.geolocation.clearWatch(id);
  },
};

const wakeLock: WakeLock = {
  async keepOn() {
    try {
      const sentinel = await navigator.wakeLock?.request('screen');
      return sentinel ? () => void sentinel.release() : undefined;
    } catch {
      // Refused (low battery, a hidden page): the screen may go dark, sharing goes on while it can.
      return undefined;
    }
  },
};

const randomId = () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');

const ctrl = new DriverCtrl({
  api: new DriverApi((input, init) => fetch(input, init), tripId, token),
  geolocation,
  wakeLock,
  pageId: randomId(),
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
});
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') void ctrl.visible();
});
const app = new DriverApp();
app.ctrl = ctrl;
document.body.replaceChildren(app);
void ctrl.start();
