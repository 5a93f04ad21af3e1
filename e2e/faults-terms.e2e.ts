// The fault matrix's rows for the terms.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['terms']);
