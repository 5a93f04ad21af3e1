import type { Address, Agency, Location, Trip, User } from '../../src/state/records';
import { FIXED_NOW } from './fakes';

/** A user as sign-in stores it: signed in, every field `checkUser` looks at present. */
export function makeUser(overrides: Partial<User> = {}): User {
  return {
    id: '10157000000000001',
    name: 'Ana Pérez',
    locale: 'es_AR',
    link: 'https://facebook.com/ana.perez',
    gender: 'female',
    type: 'facebook',
    access_token: 'jwt-token-of-ana',
    picture: 'https://example.com/ana.jpg',
    uId: 'u-42',
    acceptedTC: true,
    ...overrides,
  };
}

export function makeAddress(overrides: Partial<Address> = {}): Address {
  return {
    number: '1234',
    street: 'Avenida Corrientes',
    locality: 'Buenos Aires',
    city: 'Comuna 1',
    province: 'Ciudad Autónoma de Buenos Aires',
    country: 'Argentina',
    ...overrides,
  };
}

/** A valid pickup point placed at the fake clock's start time. */
export function makeLocation(overrides: Partial<Location> = {}): Location {
  return {
    lat: -34.6037,
    lng: -58.3816,
    timestamp: FIXED_NOW,
    address: makeAddress(),
    ...overrides,
  };
}

export function makeAgency(overrides: Partial<Agency> = {}): Agency {
  return {
    id: 'ag-1',
    name: 'Remises Centro',
    photo: '',
    minPrice: 500,
    pricePerKm: 120,
    phone: '+54 11 4000-0000',
    enabled: true,
    ...overrides,
  };
}

/** A freshly ordered trip: its id is still the temporary one, its timestamp. */
export function makeTrip(overrides: Partial<Trip> = {}): Trip {
  const timestamp = overrides.timestamp ?? new Date(FIXED_NOW).toISOString();
  return {
    id: timestamp,
    timestamp,
    originalAddress: 'Avenida Corrientes',
    finalAddress: 'Avenida Corrientes 1234',
    lat: -34.6037,
    lng: -58.3816,
    delay: 0,
    carAmount: 1,
    notAgencies: [],
    ...overrides,
  };
}
