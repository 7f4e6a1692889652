// The stand-in back office, which serves the app and the API on the same origin.
export const environment = {
  production: false,
  url: '/web/v1/',
  /** Plain http to this machine (localhost, 127.0.0.1, [::1]): only the stand-in's build allows it. */
  loopbackHttp: true,
};
