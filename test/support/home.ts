import type { AppCtrl } from '../../src/app/AppCtrl';
import { AppCtrl as Shell } from '../../src/app/AppCtrl';
import type { Agency } from '../../src/state/records';
import { HomeCtrl, type HomeView, type OrderForm } from '../../src/screens/HomeCtrl';
import { OrderDraft } from '../../src/state/order-draft';
import { vi } from 'vitest';
import { flushPromises, type RecordedRequest } from './fakes';
import { makeServices, type TestServices } from './services';

/** A home view that counts what the controller asked of it. */
export class FakeHomeView implements HomeView {
  updates = 0;
  resizes = 0;
  readonly effects: string[] = [];
  requestUpdate(): void {
    this.updates += 1;
  }
  resize(): void {
    this.resizes += 1;
  }
  effect(kind: string): void {
    this.effects.push(kind);
  }
}

/** An order form sheet that records whether it is shown. */
export class FakeOrderForm implements OrderForm {
  shown = false;
  disposed = false;
  updates = 0;
  slideIns = 0;
  requestUpdate(): void {
    this.updates += 1;
  }
  slideIn(): void {
    this.slideIns += 1;
  }
  show(): void {
    this.shown = true;
  }
  hide(): void {
    this.shown = false;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export interface Home {
  s: TestServices;
  ctrl: HomeCtrl;
  view: FakeHomeView;
  form: FakeOrderForm;
  app: AppCtrl;
  /** With `holdForm`: makes the order form ready. */
  releaseForm: () => void;
}

/**
 * A home screen over fake services; the order form is ready once promises have run, or when
 * released; with `formFailures`, that many loads of the form's code fail first, as offline.
 */
export async function makeHome(s: TestServices = makeServices(), { holdForm = false, formFailures = 0 } = {}): Promise<Home> {
  const view = new FakeHomeView();
  const form = new FakeOrderForm();
  let releaseForm = () => {};
  const formReady = holdForm ? new Promise<FakeOrderForm>((resolve) => (releaseForm = () => resolve(form))) : Promise.resolve(form);
  const app = new Shell({ session: s.session, sessionUtils: s.sessionUtils, utils: s.utils, lang: s.lang, nav: s.nav });
  const ctrl = new HomeCtrl(
    {
      app,
      nav: s.nav,
      gmaps: s.gmaps,
      utils: s.utils,
      lang: s.lang,
      sessionUtils: s.sessionUtils,
      trips: s.trips,
      timers: s.platform.timers,
      clock: s.platform.clock,
      log: s.platform.log,
      lifecycle: s.platform.lifecycle,
      tripNews: s.tripNews,
      orderDraft: new OrderDraft(s.session),
      feedback: s.feedback,
      makeOrderForm: () => (formFailures-- > 0 ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : formReady),
    },
    view,
  );
  return { s, ctrl, view, form, app, releaseForm };
}

/** The coverage requests made so far. */
export function coverageRequests(s: TestServices): RecordedRequest[] {
  return s.fake.http.requests.filter((r) => r.url.endsWith('/trip/coverageAgencies'));
}

/** Answers the oldest unanswered coverage request with the agencies, as the backend does. */
export function answerCoverage(s: TestServices, agencies: Agency[], code = 'OK'): void {
  const req = coverageRequests(s).find((r) => !r.answered);
  if (!req) throw new Error('no coverage request is waiting');
  req.respond(200, { code, data: agencies.map((a) => ({ ...a })) });
}

/** The demo builds' default fix, beside Sarmiento street. */
export const HOME_FIX = { lat: -32.2124, lng: -63.8413 };

/** A home screen on its own map, its code loaded and the position fix handed in. */
export async function centredHome(s: TestServices, fix = HOME_FIX) {
  const home = await makeHome(s);
  const service = s.fake.maps.service;
  const map = service.newMap();
  home.ctrl.mapCreated(map);
  await vi.dynamicImportSettled();
  await flushPromises();
  s.fake.position.fix(fix, 30);
  return { ...home, map, service };
}
