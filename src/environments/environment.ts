// Build-time configuration of a deployment. `url` is the lender's back office: an https
// address whose path ends in `web/v1/`; change the host for each deployment. This is the
// lender's production build (`npm run build`, `npm run sync`); the stand-in's builds and
// `npm run dev` use environment.local.ts. `production` stays false, as the lender ships it:
// the optimised build (`ng build`'s production configuration) already strips Angular's
// development checks, so the flag changes nothing in what ships.
export const environment = {
  production: false,
  url: 'https://backoffice.vorli.example/web/v1/',
  /** Plain http to this machine (localhost, 127.0.0.1, [::1]): only the stand-in's build allows it. */
  loopbackHttp: false,
};
