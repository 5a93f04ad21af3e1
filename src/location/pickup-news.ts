/**
 * What the pickup marker has to tell the rider, told by the app's feedback: the map is not there
 * (no connection), no usable fix came, the fix was too coarse, the marker can be moved, the
 * address lookup failed.
 */
export type PickupNews = 'no-map' | 'no-fix' | 'weak-fix' | 'move-marker' | 'lookup-failed';

export type TellPickup = (news: PickupNews) => void;
