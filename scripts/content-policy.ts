/**
 * The Content-Security-Policy of the built web app, written into its page as a meta tag. It lets
 * the page load and call only its own files, the backend, Google's map (the production map;
 * the hosts are those Google lists for the Maps JavaScript API) and Facebook's login SDK (the
 * web build's sign-in). No inline or injected script runs, so nothing injected into the page
 * can read the stored token.
 */

const GOOGLE_MAPS = {
  script: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', 'https://*.ggpht.com', '*.googleusercontent.com'],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com'],
  frame: ['*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
};

const FACEBOOK_LOGIN = {
  script: ['https://connect.facebook.net'],
  frame: ['https://*.facebook.com'],
  connect: ['https://*.facebook.com'],
};

/** The origin of an absolute address, or an error naming the setting. */
function originOf(url: string, setting: string): string {
  try {
    const origin = new URL(url).origin;
    if (origin === 'null') throw new Error('no origin');
    return origin;
  } catch {
    throw new Error(`${setting} must be an absolute address, not "${url}"`);
  }
}

export function contentPolicy(env: { VITE_BACKEND_URL?: string }): string {
  const backend = originOf(env.VITE_BACKEND_URL ?? '', 'VITE_BACKEND_URL');
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // Google's map evaluates code of its own; nothing of the app's needs eval.
    'script-src': ["'self'", ...GOOGLE_MAPS.script, ...FACEBOOK_LOGIN.script, "'unsafe-eval'", 'blob:'],
    // Ionic's components add style elements of their own at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...GOOGLE_MAPS.style],
    'img-src': ["'self'", 'data:', 'blob:', backend, ...GOOGLE_MAPS.img],
    'font-src': ["'self'", 'data:', ...GOOGLE_MAPS.font],
    'connect-src': ["'self'", backend, ...GOOGLE_MAPS.connect, ...FACEBOOK_LOGIN.connect, 'data:', 'blob:'],
    'frame-src': [...GOOGLE_MAPS.frame, ...FACEBOOK_LOGIN.frame],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** The meta tag itself, for the page's head. */
export function contentPolicyTag(env: { VITE_BACKEND_URL?: string }): string {
  const policy = contentPolicy(env).replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
}
