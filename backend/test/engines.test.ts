import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { orderView } from '../src/board/view';
import { openDatabase } from '../src/db';
import { migrations } from '../src/migrations';
import { DispatcherStore } from '../src/store/dispatchers';
import { claimRun } from '../src/store/job-runs';
import { numbered } from '../src/store/engine-postgres';
import type { Db } from '../src/store/sql';
import { ANONYMISED_TRIP, TRIP_FIELDS } from '../src/store/trip-fields';
import type { TripRecord } from '../src/store/trips';
import { onDataFile, onPostgres, scratchDatabase } from './helpers';

const CENTRO = demoAgencies[0]!.id;

/** Tables, their columns (type family, null or not, default, key) and their indexes, alike for both engines. */
async function schemaOf(db: Db): Promise<Record<string, unknown>> {
  const family = (type: string) => (/int/i.test(type) ? 'integer' : /real|double/i.test(type) ? 'real' : type.toLowerCase());
  const schema: Record<string, unknown> = {};
  if (db.engine === 'sqlite') {
    const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    for (const { name } of tables) {
      const columns = await db.all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(`PRAGMA table_info(${name})`);
      const indexes = await db.all<{ name: string; unique: number; origin: string }>(`PRAGMA index_list(${name})`);
      const indexed: Record<string, unknown> = {};
      for (const index of indexes.filter((i) => i.origin === 'c')) {
        const cols = await db.all<{ name: string }>(`PRAGMA index_info(${index.name})`);
        indexed[index.name] = { unique: index.unique === 1, columns: cols.map((c) => c.name) };
      }
      schema[name] = {
        columns: Object.fromEntries(
          columns.map((c) => [c.name, { type: family(c.type), notNull: c.notnull === 1 || c.pk > 0, default: c.dflt_value, key: c.pk > 0 }]),
        ),
        indexes: indexed,
      };
    }
    return schema;
  }
  const tables = await db.all<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name",
  );
  for (const { name } of tables) {
    const columns = await db.all<{ name: string; type: string; nullable: string; dflt: string | null }>(
      "SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt FROM information_schema.columns WHERE table_name = ? ORDER BY ordinal_position",
      [name],
    );
    const keys = await db.all<{ name: string }>(
      `SELECT a.attname AS name FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey)
       WHERE i.indrelid = ?::regclass AND i.indisprimary`,
      [name],
    );
    const indexes = await db.all<{ name: string; unique: boolean; columns: string }>(
      `SELECT c.relname AS name, i.indisunique AS unique,
         (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(i.indkey) WITH ORDINALITY k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum) AS columns
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid
       WHERE i.indrelid = ?::regclass AND NOT i.indisprimary AND c.relname NOT LIKE '%_key'`,
      [name],
    );
    schema[name] = {
      columns: Object.fromEntries(
        columns.map((c) => [
          c.name,
          {
            type: family(c.type === 'text' ? 'TEXT' : c.type),
            notNull: c.nullable === 'NO',
            // PostgreSQL writes a default with its type: 'stream'::text.
            default: c.dflt === null ? null : c.dflt.replace(/::[a-z ]+$/, ''),
            key: keys.some((k) => k.name === c.name),
          },
        ]),
      ),
      indexes: Object.fromEntries(indexes.map((i) => [i.name, { unique: i.unique, columns: i.columns.split(',') }])),
    };
  }
  return schema;
}

describe('the two engines', () => {
  it.runIf(onPostgres)('get the same schema from the migrations', async () => {
    const sqlite = await openDatabase(':memory:');
    const postgres = await scratchDatabase();
    try {
      const [a, b] = [await schemaOf(sqlite), await schemaOf(postgres.db)];
      expect(Object.keys(a)).toContain('trips');
      expect(b).toEqual(a);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });

  it('give a periodic job to one of the processes that ask for it at once, once in its period', async () => {
    const { db, close } = await scratchDatabase();
    try {
      const now = Date.now();
      const claims = await Promise.all([1, 2, 3, 4].map(() => claimRun(db, 'retention', now, 60_000)));
      expect(claims.filter(Boolean)).toHaveLength(1);
      expect(await claimRun(db, 'retention', now + 30_000, 60_000)).toBe(false);
      expect(await claimRun(db, 'retention', now + 60_000, 60_000)).toBe(true);
    } finally {
      await close();
    }
  });

  it('turn the one placeholder into each engine\'s own, leaving quoted text alone', () => {
    expect(numbered("SELECT ? WHERE a = '?' AND b IN (?, ?)")).toBe("SELECT $1 WHERE a = '?' AND b IN ($2, $3)");
  });
});

describe('the schema steps', () => {
  const file = onDataFile();

  // Each process starts with an empty store and runs every step: they take the steps in turn.
  it('run once however many processes start on a new data store at once', { timeout: 60_000 }, async () => {
    const runs = await Promise.all(
      ['ana', 'beto', 'caro', 'dora'].map(
        (user) =>
          new Promise<{ code: number | null; err: string }>((done) => {
            const child = spawn(process.execPath, [join(process.cwd(), 'node_modules/tsx/dist/cli.mjs'), 'backend/src/main.ts', 'add-dispatcher', CENTRO, user], {
              env: { ...process.env, ...file.env },
              stdio: ['pipe', 'ignore', 'pipe'],
            });
            let err = '';
            child.stderr.on('data', (chunk) => (err += String(chunk)));
            child.on('close', (code) => done({ code, err }));
            child.stdin.end('una-clave-larga\n');
          }),
      ),
    );
    // Each says where its data is, and nothing more.
    expect(runs).toEqual(runs.map(() => ({ code: 0, err: expect.stringMatching(/^(Data file|Database): [^\n]*\n$/) })));
    const db = await openDatabase(file.target);
    try {
      expect((await new DispatcherStore(db, Date.now, 60_000).list()).map((d) => d.username)).toEqual(['ana', 'beto', 'caro', 'dora']);
      const version =
        db.engine === 'sqlite'
          ? (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version
          : (await db.all<{ version: number }>('SELECT version FROM schema_version')).map((row) => row.version);
      expect(version).toEqual(db.engine === 'sqlite' ? migrations.length : [migrations.length]);
    } finally {
      await db.close();
    }
  });
});

describe('the field table of a trip', () => {
  const trip: TripRecord = {
    id: 'trip00000001',
    userId: 'user00000001',
    clientId: '2027-01-04T10:00:00.000Z',
    createdAt: 1_000,
    datetimeOfRequest: '2027-01-04T10:00:00.000Z',
    finalAddress: 'Sarmiento 750',
    originalAddress: 'Sarmiento 748',
    lat: -31.4,
    lng: -64.2,
    description: 'Portón verde',
    telephone: '3515550101',
    delay: 15,
    carAmount: 2,
    notAgencies: [],
    status: 'sent',
    handedTo: [CENTRO],
    agency: { id: CENTRO, name: 'Remises Centro', photo: '', phone: '4220000', minPrice: 900, pricePerKm: 450 },
    car: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' },
    waitMinutes: 7,
    updatedAt: 2_000,
    dispatchedAt: 2_000,
  };

  it('names a card field that the board\'s card fills, for each field it says the card shows', () => {
    const card = orderView(trip, 'sent', 300_000, () => 'Lucía');
    for (const [name, field] of Object.entries(TRIP_FIELDS)) {
      if (field.card) expect(card[field.card], `${name} → ${field.card}`).not.toBeUndefined();
    }
  });

  it('blanks the fields it marks, and only those', () => {
    const blanked = Object.values(TRIP_FIELDS).filter((field) => field.anonymised !== 'kept').map((field) => field.column);
    expect(blanked.sort()).toEqual(['description', 'final_address', 'lat', 'lng', 'original_address', 'telephone']);
    for (const column of blanked) expect(ANONYMISED_TRIP).toContain(`${column} = `);
  });
});
