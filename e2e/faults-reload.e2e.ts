// The page reloaded at each step of an order (see restart-matrix.ts).
import { runRestartMatrix } from './restart-matrix';

runRestartMatrix('reload');
