// The fault matrix's rows for the poll and the push fetch.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['poll', 'push fetch']);
