// The fault matrix's rows for the fetch after a push notification: answers broken on the way or in their body.
import { BROKEN_ANSWERS, runFaultMatrix } from './fault-matrix';

runFaultMatrix(['push fetch'], BROKEN_ANSWERS);
