import type { ScreenRegistry } from './app';
import { homeScreen } from '../screens/home-screen';

/** The home screen opens every run and ships with the first load; the others load on first entry. */
export const SCREENS: ScreenRegistry = {
  'app.home': async () => homeScreen,
  'app.login': async () => (await import('../screens/login-screen')).loginScreen,
  'app.terms': async () => (await import('../screens/terms-screen')).termsScreen,
  'app.history': async () => (await import('../screens/history-screen')).historyScreen,
  'app.trip': async () => (await import('../screens/trip-screen')).tripScreen,
};
