import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** True in the built backend (scripts/build-backend.mjs defines it); not defined when run from source. */
declare const ZELVO_BUILT: boolean | undefined;

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The folder that holds the backend's own files, laid out alike in both forms: the checkout when
 * it runs from source (this file sits in backend/src/), the built backend's folder (main.js at
 * its top, the demo town's agency file and the board beside it).
 */
export const HOME = typeof ZELVO_BUILT === 'boolean' && ZELVO_BUILT ? here : resolve(here, '../..');

/** The demo town's four agencies, the file used when the operator names none. */
export const DEMO_AGENCIES_FILE = join(HOME, 'common/demo-town/agencies/demo-town.json');

/** The built board page. */
export const DEFAULT_BOARD_DIR = join(HOME, 'dist-board');

/** The built page of the drivers' links. */
export const DEFAULT_DRIVER_DIR = join(HOME, 'dist-driver');
