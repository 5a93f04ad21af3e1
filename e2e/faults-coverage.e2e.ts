// The fault matrix's rows for the agency lookup: requests that fail or answer late (the broken
// answers run beside them, in faults-coverage-broken.e2e.ts).
import { FAILED_OR_LATE, runFaultMatrix } from './fault-matrix';

runFaultMatrix(['coverage'], FAILED_OR_LATE);
