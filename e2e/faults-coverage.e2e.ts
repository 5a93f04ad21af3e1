// The fault matrix's rows for the agency lookup.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['coverage']);
