// The fault matrix's rows for the fetch after a push notification.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['push fetch']);
