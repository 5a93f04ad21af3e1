/** Settings fixed at build time. */
export interface AppConfig {
  /** Backend base URL, absolute, without a trailing slash. */
  baseURL: string;
  mapKey: string;
  /** The map id of the production map (its advanced markers need one). */
  mapId: string;
  supportEmail: string;
  termsUrl: string;
  facebookAppId: string;
  /** Browser demo build: the stand-in social login and push channel talk to the local backend. */
  demo: boolean;
}

type Env = Record<string, string | boolean | undefined>;

export function readConfig(env: Env): AppConfig {
  const text = (key: string, fallback = '') => {
    const v = env[key];
    return typeof v === 'string' ? v : fallback;
  };
  return {
    baseURL: text('VITE_BACKEND_URL').replace(/\/+$/, ''),
    mapKey: text('VITE_MAP_KEY'),
    mapId: text('VITE_MAP_ID'),
    supportEmail: text('VITE_SUPPORT_EMAIL'),
    termsUrl: text('VITE_TERMS_URL'),
    facebookAppId: text('VITE_FACEBOOK_APP_ID'),
    demo: text('VITE_DEMO') === 'true',
  };
}
