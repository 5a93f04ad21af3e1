/** The column types the engines name differently: milliseconds since the epoch need 64 bits, a coordinate a double. */
export interface ColumnTypes {
  /** A whole number that may pass 2^31 (times in milliseconds, counts). */
  int: string;
  real: string;
}

export const SQLITE_TYPES: ColumnTypes = { int: 'INTEGER', real: 'REAL' };
export const POSTGRES_TYPES: ColumnTypes = { int: 'BIGINT', real: 'DOUBLE PRECISION' };

/**
 * Schema steps in order, written once for both engines; SQLite's PRAGMA user_version and
 * PostgreSQL's table `schema_version` record how many have run. Append, never edit.
 */
export const migrations: ReadonlyArray<(t: ColumnTypes) => string> = [
  (t) => `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    social_type TEXT NOT NULL,
    social_id TEXT NOT NULL,
    profile TEXT NOT NULL,
    accepted_tc ${t.int} NOT NULL DEFAULT 0,
    created_at ${t.int} NOT NULL,
    UNIQUE (social_type, social_id)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    created_at ${t.int} NOT NULL
  );
  CREATE TABLE demo_social_tokens (
    token_hash TEXT PRIMARY KEY,
    profile_key TEXT NOT NULL,
    created_at ${t.int} NOT NULL
  );
  CREATE TABLE push_devices (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users (id),
    created_at ${t.int} NOT NULL
  );
  CREATE INDEX push_devices_user ON push_devices (user_id);
  CREATE TABLE trips (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id),
    created_at ${t.int} NOT NULL,
    datetime_of_request TEXT NOT NULL,
    final_address TEXT NOT NULL,
    original_address TEXT,
    lat ${t.real} NOT NULL,
    lng ${t.real} NOT NULL,
    description TEXT,
    telephone TEXT,
    delay ${t.int} NOT NULL,
    car_amount ${t.int} NOT NULL,
    not_agencies TEXT NOT NULL,
    status TEXT NOT NULL,
    agency TEXT,
    car TEXT,
    wait_minutes ${t.int},
    updated_at ${t.int} NOT NULL
  );
  CREATE INDEX trips_status ON trips (status);
  CREATE TABLE trip_agencies (
    trip_id TEXT NOT NULL REFERENCES trips (id),
    agency_id TEXT NOT NULL,
    position ${t.int} NOT NULL,
    PRIMARY KEY (trip_id, agency_id)
  );
  CREATE INDEX trip_agencies_agency ON trip_agencies (agency_id);
  `,
  // The app's own (temporary) id of each order, per user: a repeated post of it is the same order.
  () => `
  ALTER TABLE trips ADD COLUMN client_id TEXT;
  CREATE UNIQUE INDEX trips_user_client ON trips (user_id, client_id) WHERE client_id IS NOT NULL;
  `,
  // The agencies' side: dispatchers and their sessions, each agency's fleet, the orders an agency
  // declined, and when a car was sent.
  (t) => `
  CREATE TABLE dispatchers (
    id TEXT PRIMARY KEY,
    agency_id TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at ${t.int} NOT NULL
  );
  CREATE TABLE dispatcher_sessions (
    token_hash TEXT PRIMARY KEY,
    dispatcher_id TEXT NOT NULL REFERENCES dispatchers (id) ON DELETE CASCADE,
    created_at ${t.int} NOT NULL
  );
  CREATE TABLE fleet_cars (
    agency_id TEXT NOT NULL,
    licence_plate TEXT NOT NULL,
    brand TEXT NOT NULL,
    model TEXT NOT NULL,
    created_at ${t.int} NOT NULL,
    PRIMARY KEY (agency_id, licence_plate)
  );
  CREATE TABLE agency_declines (
    trip_id TEXT NOT NULL REFERENCES trips (id),
    agency_id TEXT NOT NULL,
    created_at ${t.int} NOT NULL,
    PRIMARY KEY (trip_id, agency_id)
  );
  ALTER TABLE trips ADD COLUMN dispatched_at ${t.int};
  CREATE INDEX trips_updated ON trips (updated_at);
  `,
  // How each session was opened, so that demo sign-ins end with the demo; sessions from before
  // this step came from the start script, which signs in through the demo only. Push devices
  // remember the session that bound them and when, for the streams and the cap per user.
  (t) => `
  ALTER TABLE sessions ADD COLUMN opened_by TEXT NOT NULL DEFAULT 'demo';
  ALTER TABLE push_devices ADD COLUMN session_hash TEXT;
  ALTER TABLE push_devices ADD COLUMN bound_at ${t.int};
  `,
  // Dispatchers that the demo made, so that they go with it. Those from before this step that
  // bear the demo's marks (named after their agency, "Despacho …") are taken to be the demo's.
  (t) => `
  ALTER TABLE dispatchers ADD COLUMN demo ${t.int} NOT NULL DEFAULT 0;
  UPDATE dispatchers SET demo = 1 WHERE username = agency_id AND name LIKE 'Despacho %';
  `,
  // Phones and browsers of outside push services beside the backend's own stream devices: the
  // service a device belongs to, and the token (or subscription) that service is sent to.
  () => `
  ALTER TABLE push_devices ADD COLUMN service TEXT NOT NULL DEFAULT 'stream';
  ALTER TABLE push_devices ADD COLUMN address TEXT;
  `,
  // The order of bindings of one user, which the cap on their devices keeps the newest of:
  // milliseconds alone tie when a phone registers twice at once.
  (t) => `
  ALTER TABLE push_devices ADD COLUMN bound_seq ${t.int};
  `,
  // The driver's link of a dispatched trip: only its token's hash, until when it works, and when
  // the driver said the car was at the door. One row per trip; the car's way is never stored.
  (t) => `
  CREATE TABLE driver_links (
    trip_id TEXT PRIMARY KEY REFERENCES trips (id),
    token_hash TEXT NOT NULL UNIQUE,
    agency_id TEXT NOT NULL,
    created_at ${t.int} NOT NULL,
    expires_at ${t.int} NOT NULL,
    at_door_at ${t.int}
  );
  `,
  // What several backend processes on one database must share: the board's sign-in attempts per
  // account, and when each periodic job last ran, so that one process runs it.
  (t) => `
  CREATE TABLE sign_in_attempts (
    username TEXT PRIMARY KEY,
    count ${t.int} NOT NULL,
    last_at ${t.int} NOT NULL
  );
  CREATE TABLE job_runs (
    job TEXT PRIMARY KEY,
    ran_at ${t.int} NOT NULL
  );
  `,
  // The phones' and browsers' pushes still to send, kept until sent: a retry outlives its process,
  // and of several processes one takes each.
  (t) => `
  CREATE TABLE push_outbox (
    id TEXT PRIMARY KEY,
    device_key TEXT NOT NULL,
    service TEXT NOT NULL,
    address TEXT NOT NULL,
    notice TEXT NOT NULL,
    attempt ${t.int} NOT NULL,
    due_at ${t.int} NOT NULL,
    started_at ${t.int} NOT NULL
  );
  CREATE INDEX push_outbox_due ON push_outbox (due_at);
  `,
];
