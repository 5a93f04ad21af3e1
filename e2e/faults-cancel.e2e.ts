// The fault matrix's rows for the cancellation.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['cancel']);
