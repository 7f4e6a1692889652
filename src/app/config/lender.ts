// The lender's fixed data shown in the app: where to pay and how to reach the office.
// Telephone numbers are written as ten digits in groups of 3-3-2-2, separated by blanks.

export const LENDER_CONTACT = {
  /** Street and number, corner street, neighbourhood, city and state of the office. */
  direccion: 'Av. Juárez 1450, esq. Calle Colón, Col. Centro, Guadalajara, Jalisco',
  /** The two office lines, shown joined by "y". */
  telefonos: ['333 614 25 80', '333 614 25 81'],
  /** The lender's mobile line. */
  celular: '331 208 47 95',
  /** The mobile line of the weekly TMB credit. */
  celularSemanalTmb: '331 208 47 96',
};

// Where borrowers deposit their payments, one entry per payment line. Numbers are shown and
// copied exactly as written here: card numbers keep their blanks (four groups of four digits).
export const PUNTOS_PAGO = {
  /** Daily VORLI and TMB payments. */
  diarios: {
    bbvaCuenta: '0198765432',
    bbvaClabe: '012320001987654327',
    santanderTarjeta: '5579 0700 1234 5677',
  },
  /** Weekly QX payments. */
  semanalQx: {
    cuenta: '65507812345',
    clabe: '014320655078123454',
    tarjeta: '5579 1003 4567 8906',
  },
  /** Weekly TMB payments. */
  semanalTmb: {
    cuenta: '65509876543',
    clabe: '014320655098765436',
  },
} as const;
