// Every test process runs rules the way the program does: with the linear-time fallback switched on.
import { enableLinearRegex } from '../../src/base/linear-regex';

enableLinearRegex();
