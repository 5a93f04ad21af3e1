// The fault matrix's rows for the arrival confirmation: requests that fail or answer late (the broken
// answers run beside them, in faults-arrival-broken.e2e.ts).
import { FAILED_OR_LATE, runFaultMatrix } from './fault-matrix';

runFaultMatrix(['arrival'], FAILED_OR_LATE);
