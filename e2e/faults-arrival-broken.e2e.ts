// The fault matrix's rows for the arrival confirmation: answers broken on the way or in their body.
import { BROKEN_ANSWERS, runFaultMatrix } from './fault-matrix';

runFaultMatrix(['arrival'], BROKEN_ANSWERS);
