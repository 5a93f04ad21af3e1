// The fault matrix's rows for the cancellation: answers broken on the way or in their body.
import { BROKEN_ANSWERS, runFaultMatrix } from './fault-matrix';

runFaultMatrix(['cancel'], BROKEN_ANSWERS);
