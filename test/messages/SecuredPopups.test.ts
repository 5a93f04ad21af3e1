/*
 * Checks that SecuredPopups queues popups so that at most one is open at a time. show() returns a
 * promise for that popup's own result, and the next one opens only once the one before it has
 * closed or failed. The tests flush promises between steps because the queue advances
 * asynchronously. In the fake, opened keeps every popup ever shown, while open() gives those still
 * on screen.
 */
import { describe, expect, it } from 'vitest';
import type { ConfirmOptions, PopupService } from '../../src/platform';
import { SecuredPopups } from '../../src/messages/SecuredPopups';
import { FakePopups, flushPromises } from '../support/fakes';

function confirmOptions(title: string): ConfirmOptions {
  return { title, message: '', okText: 'Si', okStyle: 'assertive', cancelText: 'No' };
}

describe('SecuredPopups.show', () => {
  it('opens the first popup without waiting', async () => {
    const popups = new FakePopups();
    void new SecuredPopups(popups).show('confirm', confirmOptions('first'));
    await flushPromises();
    expect(popups.open().map((p) => p.options.title)).toEqual(['first']);
  });

  it('opens queued popups one at a time, in the order asked, each with its own result', async () => {
    const popups = new FakePopups();
    const queue = new SecuredPopups(popups);
    const first = queue.show('confirm', confirmOptions('first'));
    const second = queue.show('confirm', confirmOptions('second'));
    void queue.show('confirm', confirmOptions('third'));
    await flushPromises();
    expect(popups.opened.map((p) => p.options.title)).toEqual(['first']);

    // Closing the first popup is what releases the second; the third stays queued until the second
    // closes too.
    popups.close(0, true);
    await expect(first).resolves.toBe(true);
    await flushPromises();
    expect(popups.open().map((p) => p.options.title)).toEqual(['second']);

    // The index counts all popups opened so far, closed ones included, so the second popup is 1
    // even though it is the only one open.
    popups.close(1, false);
    await expect(second).resolves.toBe(false);
    await flushPromises();
    expect(popups.open().map((p) => p.options.title)).toEqual(['third']);
  });

  // Alerts and confirms wait in the same queue, so a stuck confirm also blocks a later alert. No
  // timeout is expected to free the queue.
  it('holds back everything behind a popup that never closes', async () => {
    const popups = new FakePopups();
    const queue = new SecuredPopups(popups);
    void queue.show('confirm', confirmOptions('stuck'));
    void queue.show('alert', { title: 'later', message: '', buttonStyle: 'assertive' });
    await flushPromises();
    expect(popups.opened).toHaveLength(1);
  });

  it('moves on when a popup fails to open, counting it as not confirmed', async () => {
    const fake = new FakePopups();
    let calls = 0;
    const flaky: PopupService = {
      // Only the first confirm call rejects. It never reaches the fake, which is why the fake's
      // open list later holds just 'next'.
      confirm: (o) => (++calls === 1 ? Promise.reject(new Error('no overlay')) : fake.confirm(o)),
      alert: (o) => fake.alert(o),
    };
    const queue = new SecuredPopups(flaky);
    const broken = queue.show('confirm', confirmOptions('broken'));
    void queue.show('confirm', confirmOptions('next'));

    // The caller gets false and not a rejection, so code awaiting show() treats a popup that could
    // not open like one the user declined.
    await expect(broken).resolves.toBe(false);
    await flushPromises();
    expect(fake.open().map((p) => p.options.title)).toEqual(['next']);
  });
});
