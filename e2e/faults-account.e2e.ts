// The fault matrix's rows for signing in and the terms.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['login', 'terms']);
