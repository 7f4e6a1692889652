// The main flows in Firefox ESR, headless.
import { smoke } from './smoke.ts';

smoke('Firefox');
