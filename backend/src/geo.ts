import type { LatLng } from '../../common/geo';

export type Point = LatLng;
export { distanceMeters } from '../../common/geo';
