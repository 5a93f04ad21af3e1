import 'leaflet/dist/leaflet.css';
import '../../common/demo-town/drawing.css';
import './board.css';
import blopUrl from '../../common/sounds/blop.mp3';
import { BoardApi } from './api';
import { BoardCtrl } from './board-ctrl';
import { BoardApp } from './elements/board-app';
import { DriverLinks } from './driver-links';
import { BrowserNotices } from './notices';

// The board's composition: the browser's fetch, event stream, timers and notices, handed to its controller.
const notices = new BrowserNotices(window, () => new Audio(blopUrl).play());
const api = new BoardApi((input, init) => fetch(input, init));
const ctrl = new BoardCtrl({
  api,
  openEvents: () => new EventSource('/board/api/events'),
  notices,
  now: () => Date.now(),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
});
const app = new BoardApp();
app.ctrl = ctrl;
app.driverLinks = new DriverLinks(api, { setInterval: (fn, ms) => window.setInterval(fn, ms), clearInterval: (handle) => window.clearInterval(handle as number) });
document.body.replaceChildren(app);
void ctrl.start();
