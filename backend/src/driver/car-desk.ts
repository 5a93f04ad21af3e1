import type { AgencyDirectory } from '../agencies';
import { ApiError } from '../envelope';
import type { PushHub } from '../push';
import type { DeviceStore } from '../store/devices';
import type { TripRecord, TripStore } from '../store/trips';
import { CAR_EVENT, type CarFix, type CarNews, type DriverLinkState } from '../../../common/wire/car';
import { CAR_AT_THE_DOOR } from '../../../common/rider-news';
import { CarPositions } from './car-positions';
import { checkFix, type FixRefusal } from './fix-checks';
import type { DriverLink, DriverLinkStore } from './links';

/** Positions one send may carry: a page that was offline a while sends what it gathered, the newest counts. */
export const MAX_FIXES_PER_SEND = 30;

export interface CarDeskOptions {
  links: DriverLinkStore;
  trips: TripStore;
  agencies: AgencyDirectory;
  devices: DeviceStore;
  hub: PushHub;
  now: () => number;
  /** The allowance of sends per link. */
  sends: { burst: number; refillMs: number };
  /** Tells the agency's boards that the trip changed for them. */
  toBoards: (trip: TripRecord) => void;
}

/** A link that stopped working: its trip ended, it was revoked or replaced, or its time is up. */
export const linkEnded = (): ApiError => new ApiError(410, 'GONE', { error: 'this link no longer works' });

/** A live link and its trip. */
export interface OpenLink {
  link: DriverLink;
  trip: TripRecord;
}

/** The driver's side of a dispatched trip: its link, the car's latest place and its arrival at the door. */
export class CarDesk {
  readonly positions: CarPositions;

  constructor(private readonly o: CarDeskOptions) {
    this.positions = new CarPositions(o.now, o.sends.burst, o.sends.refillMs);
  }

  /** A new link for a trip whose car the agency sent and that is still on its way. */
  async issue(agencyId: string, trip: TripRecord): Promise<{ token: string; link: DriverLink }> {
    if (trip.status !== 'sent' || trip.agency?.id !== agencyId) throw new ApiError(409, 'CONFLICT', { error: 'no car of this agency is on its way' });
    this.positions.forget(trip.id);
    return this.o.links.issue(trip.id, agencyId);
  }

  async revoke(tripId: string): Promise<boolean> {
    this.positions.forget(tripId);
    return this.o.links.revoke(tripId);
  }

  /** The link the token opens, for the trip the page names; refused unless it is that trip's and still works. */
  async open(token: string | undefined, tripId: string): Promise<OpenLink> {
    if (token === undefined) throw new ApiError(401, 'UNAUTHORIZED', { error: 'the link has no token' });
    const link = await this.o.links.byToken(token);
    if (!link) throw linkEnded();
    if (link.tripId !== tripId) throw new ApiError(403, 'FORBIDDEN', { error: 'this link is of another trip' });
    if (link.expiresAt <= this.o.now()) throw linkEnded();
    const trip = await this.o.trips.get(tripId);
    if (!trip || trip.status !== 'sent' || trip.agency?.id !== link.agencyId) throw linkEnded();
    return { link, trip };
  }

  /** The page becomes the one whose positions count; a page opened before it is told so at its next send. */
  share(open: OpenLink, pageId: string): void {
    this.positions.share(open.trip.id, pageId);
  }

  /** Takes the newest good reading of a send and tells the rider's open app. */
  async take(open: OpenLink, pageId: string, fixes: readonly unknown[]): Promise<{ kept: boolean; refused: FixRefusal[] }> {
    const { trip } = open;
    if (!this.positions.allowSend(trip.id)) throw new ApiError(429, 'TOO_MANY_REQUESTS', { error: 'positions are sent too often' });
    if (!this.positions.isSharer(trip.id, pageId)) throw new ApiError(409, 'CONFLICT', { error: 'another page shares this trip now', reason: 'other-page' });
    const zone = this.o.agencies.zoneOf(open.link.agencyId);
    const now = this.o.now();
    const refused: FixRefusal[] = [];
    let newest: CarFix | undefined;
    for (const raw of fixes) {
      const checked = checkFix(raw, zone, now);
      if (typeof checked === 'string') refused.push(checked);
      else if (!newest || checked.at > newest.at) newest = checked;
    }
    const kept = newest !== undefined && this.positions.keep(trip.id, newest);
    if (kept) await this.tellRider(trip, await this.news(trip));
    return { kept, refused };
  }

  /** "Llegué": the car is at the door; the rider is told on the open app and through the push services. */
  async atDoor(open: OpenLink): Promise<number> {
    const { trip } = open;
    if (await this.o.links.markAtDoor(trip.id)) {
      const news = await this.news(trip);
      const keys = await this.o.devices.keysOfUser(trip.userId);
      this.o.hub.send(keys, { tripId: trip.id }, { tripId: trip.id, title: CAR_AT_THE_DOOR, body: atDoorBody(trip), collapseId: `${trip.id}-at-door` });
      this.o.hub.sendEvent(keys, CAR_EVENT, news);
      this.o.toBoards(trip);
    }
    return (await this.o.links.ofTrip(trip.id))?.atDoorAt ?? this.o.now();
  }

  /** What the rider may know of the car: only while it is on its way. */
  async news(trip: TripRecord): Promise<CarNews> {
    if (trip.status !== 'sent') return { tripId: trip.id };
    const link = await this.o.links.ofTrip(trip.id);
    const position = this.positions.of(trip.id);
    return {
      tripId: trip.id,
      ...(position ? { position } : {}),
      ...(link?.atDoorAt === undefined ? {} : { atDoorAt: link.atDoorAt }),
    };
  }

  /** The links of the agency's cars on their way, for its board. */
  async states(agencyId: string): Promise<DriverLinkState[]> {
    const links = await this.o.links.ofAgency(agencyId);
    const now = this.o.now();
    return links.map((link) => {
      const fix = this.positions.of(link.tripId);
      const live = link.expiresAt > now;
      return {
        tripId: link.tripId,
        live,
        ...(live ? { expiresAt: link.expiresAt } : {}),
        ...(link.atDoorAt === undefined ? {} : { atDoorAt: link.atDoorAt }),
        ...(fix ? { lastFixAt: fix.at } : {}),
      };
    });
  }

  /** The trip ended (arrival confirmed, cancelled): its link and everything kept of its way go. */
  async ended(trip: TripRecord): Promise<void> {
    if (trip.status === 'sent') return;
    this.positions.forget(trip.id);
    await this.o.links.forget(trip.id);
  }

  /** Drops the positions of links that stopped working by their time, and links of trips ended elsewhere. */
  async sweep(): Promise<void> {
    await this.o.links.forgetEnded();
    const now = this.o.now();
    await this.positions.sweep(async (ids) => new Set((await this.o.links.ofTrips(ids)).filter((link) => link.expiresAt > now).map((link) => link.tripId)));
  }

  private async tellRider(trip: TripRecord, news: CarNews): Promise<void> {
    this.o.hub.sendEvent(await this.o.devices.keysOfUser(trip.userId), CAR_EVENT, news);
  }
}

function atDoorBody(trip: TripRecord): string {
  const car = trip.car;
  return car ? `${car.brand} ${car.model}, patente ${car.licencePlate}.` : '';
}
