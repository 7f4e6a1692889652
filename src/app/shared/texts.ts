// Messages that more than one screen shows, spelled exactly as the borrowers know them.

/** A submit while a field is still invalid. */
export const INCOMPLETE_TEXT = 'campos incompletos,';

/** A request that got no usable answer (no connection, an HTTP error, an unreadable body). */
export const CONNECTION_FAILED_TEXT =
  'no se pudo establecer una conexión con un servidor, intenta más tarde';
