import type { PushService } from '../push';

/** A web build without a push channel: it never yields a device token, and the poll brings changes. */
export const noPush: PushService = {
  setup: () => {},
  register: () => {},
};
