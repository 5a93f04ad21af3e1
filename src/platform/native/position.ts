import { Geolocation } from '@capacitor/geolocation';
import type { PositionService } from '../position';

/** The phone's position service through Capacitor: one fix with high accuracy requested. */
export const nativePosition: PositionService = {
  getCurrentPosition(onFix, onError) {
    Geolocation.getCurrentPosition({ enableHighAccuracy: true }).then(
      ({ coords }) => onFix({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (error: unknown) => onError({ message: error instanceof Error ? error.message : String(error) }),
    );
  },
};
