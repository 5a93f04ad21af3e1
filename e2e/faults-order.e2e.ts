// The fault matrix's rows for the order post.
import { runFaultMatrix } from './fault-matrix';

runFaultMatrix(['order']);
