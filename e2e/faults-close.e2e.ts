// The page closed and opened again at each step of an order (see restart-matrix.ts).
import { runRestartMatrix } from './restart-matrix';

runRestartMatrix('close');
