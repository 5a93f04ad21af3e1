import type { Db } from '../db';
import { hashSecret, newSecret } from '../tokens';

/** Push devices, known only by the hash of their token; the hash is also their key in the push hub. */
export class DeviceStore {
  private readonly insert;
  private readonly exists;
  private readonly bindUser;
  private readonly ofUser;
  private readonly owner;
  private readonly boundOfUser;
  private readonly unbindOne;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO push_devices (token_hash, user_id, created_at) VALUES (?, NULL, ?)');
    this.exists = db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM push_devices WHERE token_hash = ?');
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
  }

  create(): string {
    const token = newSecret();
    this.insert.run(hashSecret(token), this.now());
    return token;
  }

  /** The device's key, or undefined for a token never issued. */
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
}
