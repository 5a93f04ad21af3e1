// The fault matrix's rows for the poll.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['poll']);
