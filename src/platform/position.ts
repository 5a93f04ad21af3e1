/** One position fix of the phone: degrees, and the accuracy in metres. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface PositionError {
  message: string;
}

/** The phone's position service. */
export interface PositionService {
  /** One fix, with high accuracy requested; answers through exactly one of the callbacks. */
  getCurrentPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): void;
}
