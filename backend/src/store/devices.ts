import type { Db } from '../db';
import { hashSecret, newSecret } from '../tokens';

/** Push devices, known only by the hash of their token; the hash is also their key in the push hub. */
export class DeviceStore {
  private readonly insert;
  private readonly exists;
  private readonly bindUser;
  private readonly ofUser;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare('INSERT INTO push_devices (token_hash, user_id, created_at) VALUES (?, NULL, ?)');
    this.exists = db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM push_devices WHERE token_hash = ?');
    this.bindUser = db.prepare('UPDATE push_devices SET user_id = ? WHERE token_hash = ?');
    this.ofUser = db.prepare<[string], { token_hash: string }>('SELECT token_hash FROM push_devices WHERE user_id = ?');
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

  /** Binds the device to the user, taking it from any user it belonged to. False for an unknown token. */
  bind(token: string, userId: string): boolean {
    return this.bindUser.run(userId, hashSecret(token)).changes === 1;
  }

  keysOfUser(userId: string): string[] {
    return this.ofUser.all(userId).map((row) => row.token_hash);
  }
}
