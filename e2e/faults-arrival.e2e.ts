// The fault matrix's rows for the arrival confirmation.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['arrival']);
