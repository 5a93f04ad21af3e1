import type { Logger } from '../platform';
import type { User } from './records';

const REQUIRED_USER_FIELDS = ['id', 'type', 'access_token', 'name'] as const;
const EXPECTED_USER_FIELDS = ['locale', 'link', 'gender', 'picture'] as const;

export class Models {
  constructor(private readonly log: Logger) {}

  /**
   * Accepts a user that has every required field. Only absence counts: the login exchange
   * copies fields from the backend's answer, and a field copied from nothing is undefined,
   * while an empty or null value is what the backend chose to send.
   */
  checkUser(user: User | null | undefined): boolean {
    const record: User = user ?? {};
    const missing = REQUIRED_USER_FIELDS.find((field) => record[field] === undefined);
    if (missing !== undefined) {
      this.log.error('User', 'no posee propiedad', missing);
      return false;
    }
    for (const field of EXPECTED_USER_FIELDS) {
      if (record[field] === undefined) this.log.warn('User', 'no posee propiedad', field);
    }
    return true;
  }
}
