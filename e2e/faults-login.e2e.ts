// The fault matrix's rows for signing in.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['login']);
