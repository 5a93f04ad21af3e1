// The production page's own script (a build plugin adds it to the page's head, apart from the
// app's first load): Google's loader starts as soon as this small file has come, not once the
// app has loaded and run.
import { googleLoaderUrl, startGoogleLoader } from './google-loader';

startGoogleLoader(window, document, googleLoaderUrl(String(import.meta.env.VITE_MAP_KEY ?? '')));
