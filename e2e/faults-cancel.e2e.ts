// The fault matrix's rows for the cancellation: requests that fail or answer late (the broken
// answers run beside them, in faults-cancel-broken.e2e.ts).
import { FAILED_OR_LATE, runFaultMatrix } from './fault-matrix';

runFaultMatrix(['cancel'], FAILED_OR_LATE);
