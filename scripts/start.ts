// `npm start`: builds the app against the stand-in when that build is missing or older than its
// sources, then runs the stand-in back office, which serves it and the API on one origin.
// Whatever `www/` holds (a production build for the lender) is never served here.
import { ensureLocalBuild, LOCAL_BUILD_DIR } from './local-build.ts';

ensureLocalBuild();
process.env['WWW_DIR'] = LOCAL_BUILD_DIR;
await import('../backoffice/main.ts');
