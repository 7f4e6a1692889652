// `npm run dev` passes the API to the stand-in back office on BACKOFFICE_PORT (8101): run
// `PORT=8101 npm run backoffice` beside it (or the same other port in both).
const port = process.env.BACKOFFICE_PORT || '8101';

export default {
  '/web/v1': { target: `http://127.0.0.1:${port}`, secure: false },
};
