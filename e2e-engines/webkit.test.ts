// The main flows in WebKit (WebKitGTK's MiniBrowser): the engine of the iOS web view.
import { smoke } from './smoke.ts';

smoke('WebKit');
