// Build-time configuration of a deployment. `url` is the lender's back office: an https
// address whose path ends in `web/v1/`; change the host for each deployment. This is the
// lender's production build (`npm run build`, `npm run sync`); the stand-in's builds and
// `npm run dev` use environment.local.ts.
export const environment = {
  production: true,
  url: 'https://backoffice.vorli.example/web/v1/',
  /** Plain http to this machine (localhost, 127.0.0.1, [::1]): only the stand-in's build allows it. */
  loopbackHttp: false,
};
