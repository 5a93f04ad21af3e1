// The order as the app posts it to POST /trip/request: the one definition of its fields, for the
// app that builds it, the backend's route that checks it, and the protocol's document.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { DateTime, Text, TEXT_PATTERNS } from './text';

/** The most cars one order asks for. */
export const MAX_CARS = 5;
/** A day ahead is more than any agency would plan for. */
export const MAX_DELAY_MINUTES = 24 * 60;
/** The longest app id of an order; one that can reach a path is never longer. */
export const MAX_CLIENT_ID = 64;
/** The most agencies one order leaves out, and the longest id of one. */
export const MAX_NOT_AGENCIES = 50;
export const MAX_AGENCY_ID = 64;

/** A point to find the covering agencies of: the app posts its whole stored location, of which these are read. */
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });

export const PickupPoint = Type.Object(
  { lat: Latitude, lng: Longitude },
  { description: 'the stored location; its other fields are not read' },
);
export type PickupPoint = Static<typeof PickupPoint>;

/** A field the app may leave out; null counts as left out too. */
const Omittable = <T extends TSchema>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

/**
 * The order's fields, in the order the app writes them. Unknown fields are accepted and not kept
 * (a newer app may send more); every field named here is read by the backend.
 */
export const Order = Type.Object(
  {
    originalAddress: Omittable(Text('oneLine')),
    /** The pickup address, street number included. */
    finalAddress: Text('visibleLine'),
    lat: Latitude,
    lng: Longitude,
    /** The rider's comment; line breaks and tabs stay. */
    description: Omittable(Text('comment')),
    /** Minutes after the order that the car is wanted; the app sends 0. */
    delay: Type.Integer({ minimum: 0, maximum: MAX_DELAY_MINUTES }),
    /** The contact phone; the form names it `phone`. */
    telephone: Omittable(Text('oneLine')),
    carAmount: Type.Integer({ minimum: 1, maximum: MAX_CARS }),
    /** The moment of the order; the backend echoes it as `datetimeOfRequest`. */
    timestamp: DateTime(),
    /** The ids of the agencies the rider unticked. */
    notAgencies: Type.Array(Text('oneLine', MAX_AGENCY_ID), { maxItems: MAX_NOT_AGENCIES }),
    /**
     * The app's temporary id (its timestamp): a repeated post of it is the same order. Empty means
     * none; one that no path could name afterwards is refused.
     */
    id: Omittable(Type.String({ maxLength: MAX_CLIENT_ID, pattern: `^$|${TEXT_PATTERNS.id.pattern}` })),
  },
  { description: 'an order for a car, as the app posts it' },
);
export type Order = Static<typeof Order>;

/** The order's field names, which are the fields the backend takes from a posted body. */
export type OrderField = keyof Order;
