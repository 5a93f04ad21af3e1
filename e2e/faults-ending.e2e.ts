// The fault matrix's rows for the cancellation and the arrival confirmation.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['cancel', 'arrival']);
