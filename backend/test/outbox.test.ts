import { describe, expect, it } from 'vitest';
import type { PushNotice } from '../src/senders/notice';
import { PushOutbox, type PushTarget } from '../src/senders/outbox';
import type { SendOutcome, Sender } from '../src/senders/sender';
import { OutboxQueue } from '../src/store/outbox';
import { scratchDatabase, waitFor } from './helpers';

const notice = (tripId: string): PushNotice => ({ tripId, title: 'Su auto está en camino!', body: 'Fiat Cronos', collapseId: `${tripId}-sent` });
const target = (key: string): PushTarget => ({ key, service: 'fcm', address: `token-${key}`, boundAt: 0 });
const quiet = { info: () => undefined, warn: () => undefined };

/** An FCM sender that answers from a script (then "sent") and notes each address it was asked for. */
function scripted(answers: SendOutcome[] = []): Sender & { sent: string[] } {
  const sent: string[] = [];
  return {
    service: 'fcm',
    sent,
    async send(address) {
      const outcome = answers.shift() ?? { kind: 'sent' };
      if (outcome.kind === 'sent') sent.push(address);
      return outcome;
    },
  };
}

const outboxOver = (queue: OutboxQueue, sender: Sender) =>
  new PushOutbox({ senders: [sender], targets: async (keys) => keys.map(target), forget: async () => undefined, queue, log: quiet, retryBaseMs: 300, retryMaxMs: 300 });

describe('the push outbox', () => {
  it('keeps a retry for the process that comes after the one that stopped', async () => {
    const { db, close } = await scratchDatabase();
    try {
      const queue = new OutboxQueue(db);
      const first = scripted([{ kind: 'retry', status: 503 }]);
      const stopping = outboxOver(queue, first);
      stopping.deliver(['device-a'], notice('trip-1'));
      await waitFor(async () => (await queue.nextDue()) !== undefined && first.sent.length === 0, Boolean);
      await stopping.idle();
      stopping.close();
      const next = scripted();
      const after = outboxOver(queue, next);
      after.start();
      await waitFor(async () => next.sent.length, (n) => n > 0, 5_000);
      after.close();
      expect([first.sent, next.sent]).toEqual([[], ['token-device-a']]);
      expect(await queue.nextDue()).toBeUndefined();
    } finally {
      await close();
    }
  });

  it('sends each push once, however many processes take from the queue', async () => {
    const { db, close } = await scratchDatabase();
    try {
      const queue = new OutboxQueue(db);
      const senders = [scripted(), scripted(), scripted()];
      const outboxes = senders.map((sender) => outboxOver(queue, sender));
      const keys = Array.from({ length: 60 }, (_, i) => `device-${i}`);
      await queue.add(keys.map((key) => ({ ...target(key), notice: notice('trip-2'), startedAt: Date.now() })), Date.now());
      for (const outbox of outboxes) outbox.start();
      const all = () => senders.flatMap((sender) => sender.sent);
      await waitFor(async () => all().length, (n) => n >= keys.length, 10_000);
      for (const outbox of outboxes) outbox.close();
      expect(all().sort()).toEqual(keys.map((key) => `token-${key}`).sort());
    } finally {
      await close();
    }
  });
});
