/*
 * Adapts a window's geolocation to callbacks that receive plain objects.
 */
import type { PositionService } from '../position';

/** The browser's geolocation: one fix with high accuracy requested. */
export function browserPosition(win: Window): PositionService {
  return {
    getCurrentPosition(onFix, onError) {
      const geo = win.navigator.geolocation;
      if (!geo) {
        // Called before getCurrentPosition returns, unlike the browser's own later callbacks.
        onError({ message: 'Geolocation is not available' });
        return;
      }
      // An error with empty text falls back to its code: code 3 reads "Geolocation error 3".
      geo.getCurrentPosition(
        ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) => onError({ message: error.message || `Geolocation error ${error.code}` }),
        { enableHighAccuracy: true },
      );
    },
  };
}
