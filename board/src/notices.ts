import type { BoardNotices } from './board-ctrl';
import type { OrderView } from './types';

const ASKED_KEY = 'zelvo.board.notificationsAsked';
const TITLE = 'zelvo · Tablero';

/** The page's own ways to call a dispatcher's attention: the title, a sound, a browser notification. */
export class BrowserNotices implements BoardNotices {
  constructor(
    private readonly win: Window,
    private readonly playSound: () => Promise<void>,
  ) {}

  waiting(count: number): void {
    this.win.document.title = count > 0 ? `(${count}) ${TITLE}` : TITLE;
  }

  newOrders(orders: readonly OrderView[]): void {
    const text = orders.length === 1 ? `Nuevo pedido: ${orders[0]!.finalAddress}` : `${orders.length} pedidos nuevos`;
    this.call('zelvo · Nuevo pedido', text, 'zelvo-board-orders');
  }

  canceledAfterSent(orders: readonly OrderView[]): void {
    const text = orders
      .map((o) => `${o.finalAddress}${o.car ? ` · ${o.car.brand} ${o.car.model} · ${o.car.licencePlate}` : ''}`)
      .join('\n');
    this.call('zelvo · El pasajero canceló: avise al chofer', text, 'zelvo-board-canceled');
  }

  /** The sound and, when allowed, the browser's notification; the page's status line says it too. */
  private call(title: string, text: string, tag: string): void {
    this.playSound().catch(() => {
      // The browser may refuse sound until the page has been touched; the title and the notice remain.
    });
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (N && N.permission === 'granted') {
      try {
        const shown = new N(title, { body: text, tag, lang: 'es' });
        shown.onclick = () => this.win.focus();
      } catch {
        // Some browsers allow notifications only from a service worker.
      }
    }
  }

  askPermission(): void {
    const N = (this.win as Window & { Notification?: typeof Notification }).Notification;
    if (!N || N.permission !== 'default') return;
    try {
      if (this.win.localStorage.getItem(ASKED_KEY)) return;
      this.win.localStorage.setItem(ASKED_KEY, '1');
    } catch {
      // Without storage it is asked at each sign-in, which the browser itself keeps short.
    }
    void N.requestPermission().catch(() => undefined);
  }
}
