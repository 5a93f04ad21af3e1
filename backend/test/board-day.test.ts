import { describe, expect, it } from 'vitest';
import { ENDED_ON_BOARD } from '../src/board/view';
import { fillBusyDay } from './busy-day';
import { call, getTrip, onDataFile, placeOrder, signIn } from './helpers';

const DESK = { agencyId: 'remises-centro', username: 'ana', name: 'Ana', password: 'clave-de-ana' };

describe('the board on a busy day', () => {
  const file = onDataFile();

  it('shows every open order and car on the way past a thousand orders, and counts the whole day', { timeout: 30_000 }, async () => {
    const day = { agencyId: DESK.agencyId, open: 1100, sent: 40, ended: 900, now: Date.now() };
    await fillBusyDay(file.target, day);
    const server = await file.boot({ demoDispatchers: [DESK], timeoutMs: 24 * 60 * 60_000 });
    const rider = await signIn(server.base);
    const newest = await placeOrder(server.base, rider.token);
    const session = await call(server.base, 'POST', '/board/api/session', { body: { username: DESK.username, password: DESK.password } });
    const cookie = session.headers.get('set-cookie')!.split(';')[0]!;
    const board = (await call(server.base, 'GET', '/board/api/board', { headers: { Cookie: cookie } })).body.data;

    expect(board.open).toHaveLength(day.open + 1);
    expect(board.open.at(-1).id).toBe(newest.id);
    expect((await getTrip(server.base, rider.token, newest.id)).body.data.status).toBe('open');
    expect(board.sent).toHaveLength(day.sent);
    // The list of the ended is the latest of them; the counts sum them all.
    expect(board.ended).toHaveLength(ENDED_ON_BOARD);
    expect(board.ended[0].id).toBe(`busy-${day.ended - 1}`);
    expect(board.counts).toEqual({ received: 2041, sent: 40, arrived: 300, canceled: 300, timeout: 300, taken: 0, declined: 0 });
  });
});
