// The fault matrix's rows for the agency lookup: answers broken on the way or in their body.
import { BROKEN_ANSWERS, runFaultMatrix } from './fault-matrix';

runFaultMatrix(['coverage'], BROKEN_ANSWERS);
