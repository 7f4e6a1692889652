// The stand-in back office, which serves the app and the API on the same origin.
export const environment = {
  production: false,
  url: '/web/v1/',
};
