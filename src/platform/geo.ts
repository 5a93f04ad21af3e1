export type { LatLng } from '../../common/geo';
