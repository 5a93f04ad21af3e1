import type { Db } from '../db';
import type { PushTarget } from '../senders/outbox';
import type { Sender } from '../senders/sender';
import { hashSecret, newSecret } from '../tokens';

/**
 * Push devices. The backend's own stream devices are known only by the hash of their token,
 * which is also their key in the push hub; a phone's or browser's device also keeps the token
 * (or subscription) that its push service is sent to.
 */
export class DeviceStore {
  private readonly insert;
  private readonly exists;
  private readonly bindUser;
  private readonly ofUser;
  private readonly owner;
  private readonly boundOfUser;
  private readonly unbindOne;
  private readonly upsertOutside;
  private readonly targetRow;
  private readonly forgetOne;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO push_devices (token_hash, user_id, created_at) VALUES (?, NULL, ?)');
    this.exists = db.prepare<[string], { token_hash: string }>(
      "SELECT token_hash FROM push_devices WHERE token_hash = ? AND service = 'stream'",
    );
    this.bindUser = db.prepare('UPDATE push_devices SET user_id = ?, session_hash = ?, bound_at = ? WHERE token_hash = ?');
    this.ofUser = db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM push_devices WHERE user_id = ?');
    this.owner = db.prepare<[string], { user_id: string; session_hash: string }>(
      'SELECT user_id, session_hash FROM push_devices WHERE token_hash = ? AND user_id IS NOT NULL AND session_hash IS NOT NULL',
    );
    // Newest binding first; rowid settles bindings of the same millisecond.
    this.boundOfUser = db.prepare<[string], { token_hash: string }>(
      'SELECT token_hash FROM push_devices WHERE user_id = ? ORDER BY bound_at DESC, rowid DESC',
    );
    this.unbindOne = db.prepare('UPDATE push_devices SET user_id = NULL, session_hash = NULL WHERE token_hash = ?');
    // A device another user registers is theirs alone from then on: the one row moves to them.
    this.upsertOutside = db.prepare(`
      INSERT INTO push_devices (token_hash, user_id, session_hash, bound_at, created_at, service, address)
      VALUES (@key, @userId, @sessionHash, @at, @at, @service, @address)
      ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
        bound_at = excluded.bound_at, service = excluded.service, address = excluded.address`);
    this.targetRow = db.prepare<[string], { token_hash: string; service: Sender['service']; address: string; bound_at: number | null }>(
      "SELECT token_hash, service, address, bound_at FROM push_devices WHERE token_hash = ? AND service != 'stream' AND user_id IS NOT NULL AND address IS NOT NULL",
    );
    this.forgetOne = db.prepare("DELETE FROM push_devices WHERE token_hash = ? AND service != 'stream' AND COALESCE(bound_at, 0) <= ?");
  }

  create(): string {
    const token = newSecret();
    this.insert.run(hashSecret(token), this.now());
    return token;
  }

  /** The stream device's key, or undefined for a token never issued. */
  find(token: string): string | undefined {
    return this.exists.get(hashSecret(token))?.token_hash;
  }

  /**
   * Binds the device to the user, taking it from any user it belonged to; `sessionHash` is the
   * session that bound it, whose end ends the device's streams. False for an unknown token.
   */
  bind(token: string, userId: string, sessionHash: string | null = null): boolean {
    return this.bindUser.run(userId, sessionHash, this.now(), hashSecret(token)).changes === 1;
  }

  /** The user a device is bound to and the session that bound it; undefined when it is bound to none. */
  ownerOf(key: string): { userId: string; sessionHash: string } | undefined {
    const row = this.owner.get(key);
    return row && { userId: row.user_id, sessionHash: row.session_hash };
  }

  /** Unbinds all but the `max` latest bound devices of the user; answers the keys of those unbound. */
  keepNewest(userId: string, max: number): string[] {
    const dropped = this.boundOfUser.all(userId).slice(max).map((row) => row.token_hash);
    for (const key of dropped) this.unbindOne.run(key);
    return dropped;
  }

  keysOfUser(userId: string): string[] {
    return this.ofUser.all(userId).map((row) => row.token_hash);
  }

  /** Binds a phone's or browser's device of an outside push service, taking it from any user it belonged to. */
  bindOutside(device: { key: string; service: Sender['service']; address: string }, userId: string, sessionHash: string): void {
    this.upsertOutside.run({ ...device, userId, sessionHash, at: this.now() });
  }

  /** The bound phone and browser devices among the given keys. */
  outsideTargets(keys: readonly string[]): PushTarget[] {
    return keys.flatMap((key) => {
      const row = this.targetRow.get(key);
      return row ? [{ key: row.token_hash, service: row.service, address: row.address, boundAt: row.bound_at ?? 0 }] : [];
    });
  }

  /** Drops a device its service no longer knows, unless it was registered again after `before`. */
  forget(key: string, before: number): void {
    this.forgetOne.run(key, before);
  }
}
