/** The screen routes, all under the abstract `app` route that carries the menu layout. */
export type RouteName = 'app.home' | 'app.login' | 'app.terms' | 'app.history' | 'app.trip';

export type RouteParams = Record<string, string>;

interface RouteEntry {
  name: RouteName;
  /** Full path; `:name` segments are parameters. */
  path: string;
}

export const ROUTES: readonly RouteEntry[] = [
  { name: 'app.home', path: '/app/home' },
  { name: 'app.login', path: '/app/login' },
  { name: 'app.terms', path: '/app/terms' },
  { name: 'app.history', path: '/app/history' },
  { name: 'app.trip', path: '/app/trip/:id' },
];

export function buildPath(route: RouteName, params: RouteParams = {}): string {
  const entry = ROUTES.find((r) => r.name === route);
  if (!entry) return '/app/home';
  return entry.path.replace(/:(\w+)/g, (_, key: string) => encodeURIComponent(params[key] ?? ''));
}
