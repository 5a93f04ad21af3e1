import type { Db } from '../db';
import type { PushTarget } from '../senders/outbox';
import type { Sender } from '../senders/sender';
import { hashSecret, newSecret } from '../tokens';

/** The next number in the order of one user's bindings (the statement's parameter is the user). */
const NEXT_SEQ = '(SELECT COALESCE(MAX(bound_seq), 0) + 1 FROM push_devices WHERE user_id = ?)';

/**
 * Push devices. The backend's own stream devices are known only by the hash of their token,
 * which is also their key in the push hub; a phone's or browser's device also keeps the token
 * (or subscription) that its push service is sent to.
 */
export class DeviceStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async create(): Promise<string> {
    const token = newSecret();
    await this.db.run('INSERT INTO push_devices (token_hash, user_id, created_at) VALUES (?, NULL, ?)', [hashSecret(token), this.now()]);
    return token;
  }

  /** The stream device's key, or undefined for a token never issued. */
  async find(token: string): Promise<string | undefined> {
    const row = await this.db.get<{ token_hash: string }>("SELECT token_hash FROM push_devices WHERE token_hash = ? AND service = 'stream'", [
      hashSecret(token),
    ]);
    return row?.token_hash;
  }

  /**
   * Binds the device to the user, taking it from any user it belonged to; `sessionHash` is the
   * session that bound it, whose end ends the device's streams. False for an unknown token.
   */
  async bind(token: string, userId: string, sessionHash: string | null = null): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE push_devices SET user_id = ?, session_hash = ?, bound_at = ?, bound_seq = ${NEXT_SEQ} WHERE token_hash = ?`,
      [userId, sessionHash, this.now(), userId, hashSecret(token)],
    );
    return changed === 1;
  }

  /** The user a device is bound to and the session that bound it; undefined when it is bound to none. */
  async ownerOf(key: string): Promise<{ userId: string; sessionHash: string } | undefined> {
    const row = await this.db.get<{ user_id: string; session_hash: string }>(
      'SELECT user_id, session_hash FROM push_devices WHERE token_hash = ? AND user_id IS NOT NULL AND session_hash IS NOT NULL',
      [key],
    );
    return row && { userId: row.user_id, sessionHash: row.session_hash };
  }

  /** Unbinds all but the `max` latest bound devices of the user; answers the keys of those unbound. */
  async keepNewest(userId: string, max: number): Promise<string[]> {
    const rows = await this.db.all<{ token_hash: string }>(
      'SELECT token_hash FROM push_devices WHERE user_id = ? ORDER BY bound_at DESC, COALESCE(bound_seq, 0) DESC',
      [userId],
    );
    const dropped = rows.slice(max).map((row) => row.token_hash);
    for (const key of dropped) await this.db.run('UPDATE push_devices SET user_id = NULL, session_hash = NULL WHERE token_hash = ?', [key]);
    return dropped;
  }

  async keysOfUser(userId: string): Promise<string[]> {
    const rows = await this.db.all<{ token_hash: string }>('SELECT token_hash FROM push_devices WHERE user_id = ?', [userId]);
    return rows.map((row) => row.token_hash);
  }

  /** Binds a phone's or browser's device of an outside push service, taking it from any user it belonged to. */
  async bindOutside(device: { key: string; service: Sender['service']; address: string }, userId: string, sessionHash: string): Promise<void> {
    const at = this.now();
    // A device another user registers is theirs alone from then on: the one row moves to them.
    await this.db.run(
      `INSERT INTO push_devices (token_hash, user_id, session_hash, bound_at, bound_seq, created_at, service, address)
       VALUES (?, ?, ?, ?, ${NEXT_SEQ}, ?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
         bound_at = excluded.bound_at, bound_seq = excluded.bound_seq, service = excluded.service, address = excluded.address`,
      [device.key, userId, sessionHash, at, userId, at, device.service, device.address],
    );
  }

  /** The bound phone and browser devices among the given keys. */
  async outsideTargets(keys: readonly string[]): Promise<PushTarget[]> {
    const targets: PushTarget[] = [];
    for (const key of keys) {
      const row = await this.db.get<{ token_hash: string; service: Sender['service']; address: string; bound_at: number | null }>(
        "SELECT token_hash, service, address, bound_at FROM push_devices WHERE token_hash = ? AND service != 'stream' AND user_id IS NOT NULL AND address IS NOT NULL",
        [key],
      );
      if (row) targets.push({ key: row.token_hash, service: row.service, address: row.address, boundAt: row.bound_at ?? 0 });
    }
    return targets;
  }

  /** Drops a device its service no longer knows, unless it was registered again after `before`. */
  async forget(key: string, before: number): Promise<void> {
    await this.db.run("DELETE FROM push_devices WHERE token_hash = ? AND service != 'stream' AND COALESCE(bound_at, 0) <= ?", [key, before]);
  }
}
