import type { AppConfig } from '../../src/app/config';
import { createServices } from '../../src/app/services';
import { loginOf } from '../../src/screens/Login';
import { makePlatform, type FakePlatform } from './fakes';
import { FakeNavigator } from './nav';

export const SUPPORT_EMAIL = 'soporte@zelvo.test';
export const BASE_URL = 'https://backend.zelvo.test';

export const TEST_CONFIG: AppConfig = {
  baseURL: BASE_URL,
  mapKey: '',
  mapId: '',
  supportEmail: SUPPORT_EMAIL,
  termsUrl: 'https://zelvo.test/terminos',
  facebookAppId: '',
  demo: false,
};

/** The run's single services over a fake platform, built by the app's own composition root. */
export function makeServices(fake: FakePlatform = makePlatform(), config: AppConfig = TEST_CONFIG) {
  const nav = new FakeNavigator();
  const services = createServices(fake.platform, config, nav);
  // Start each test with a clean log: what creation writes is checked where it is made.
  fake.log.lines.length = 0;
  // The sign-in as the login screen makes it.
  return { ...services, login: loginOf(services), fake, nav };
}

export type TestServices = ReturnType<typeof makeServices>;
