import type { Trip } from './records';

/**
 * Finished trips that keep their agency's picture: the latest ones. Pictures are Base64 JPEG
 * text, by far the biggest part of a trip, so a history that kept every one would fill the
 * phone's store in a few hundred trips, and then no order could be stored before its post.
 */
export const HISTORY_PICTURES = 10;

/**
 * Drops the agency picture of every trip of the history but the last `keep` (those that ended
 * latest). The trip gets an agency record of its own without the picture, so nothing else that
 * holds the old agency record changes; such a trip shows without a picture.
 */
export function dropOldPictures(history: Trip[], keep = HISTORY_PICTURES): void {
  for (const trip of history.slice(0, Math.max(0, history.length - keep))) {
    const agency = trip.agency;
    if (typeof agency !== 'object' || agency === null || !('photo' in agency)) continue;
    const { photo: _dropped, ...rest } = agency;
    trip.agency = rest;
  }
}
