// The fault matrix's rows for the fetch after a push notification: requests that fail or answer late (the broken
// answers run beside them, in faults-push-fetch-broken.e2e.ts).
import { FAILED_OR_LATE, runFaultMatrix } from './fault-matrix';

runFaultMatrix(['push fetch'], FAILED_OR_LATE);
