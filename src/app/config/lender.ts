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

/** One number to copy: its label, the number, and what its copy control calls it. */
export interface DatoPago {
  label: string;
  numero: string;
  nombre: string;
}

/** One bank of a payment line: its name, its numbers and the note on where to deposit. */
export interface BancoPago {
  banco: string;
  datos: readonly DatoPago[];
  nota: string;
}

/** One section of the payment points screen: a payment line and its banks. */
export interface SeccionPago {
  /** The accordion's value ("first", "second", "third"). */
  value: string;
  /** An icon registered by the screen. */
  icono: 'business-outline' | 'card-outline';
  titulo: string;
  bancos: readonly BancoPago[];
}

const { diarios, semanalQx, semanalTmb } = PUNTOS_PAGO;

/** The payment points screen, section by section, with its texts as the lender writes them. */
export const SECCIONES_PAGO: readonly SeccionPago[] = [
  {
    value: 'first',
    icono: 'business-outline',
    titulo: 'Pagos diarios VORLI y TMB',
    bancos: [
      {
        banco: 'BANCOMER (BBVA)',
        datos: [
          { label: 'Cuenta:', numero: diarios.bbvaCuenta, nombre: 'cuenta' },
          { label: 'Cuenta CLABE:', numero: diarios.bbvaClabe, nombre: 'cuenta CLABE' },
        ],
        nota: 'Nota: solo depositos en practicajas, ventanilla y transferencias',
      },
      {
        banco: 'SANTANDER',
        datos: [{ label: 'No. de tarjeta:', numero: diarios.santanderTarjeta, nombre: 'tarjeta' }],
        nota: 'Nota: solo depósitos en Oxxo, Farmacia del Ahorro, Seven Eleven, Telecom, Telegrafos.',
      },
    ],
  },
  {
    value: 'second',
    icono: 'card-outline',
    titulo: 'Pagos semanal QX',
    bancos: [
      {
        banco: 'SANTANDER',
        datos: [
          { label: 'Cuenta:', numero: semanalQx.cuenta, nombre: 'cuenta' },
          { label: 'Cuenta CLABE:', numero: semanalQx.clabe, nombre: 'cuenta CLABE' },
          { label: 'No de Tarjeta:', numero: semanalQx.tarjeta, nombre: 'tarjeta' },
        ],
        nota: 'Nota: solo depósitos en Oxxo, Farmacia del Ahorro, Seven Eleven, Telecom, Telegrafos.',
      },
    ],
  },
  {
    value: 'third',
    icono: 'card-outline',
    titulo: 'Pagos semanal TMB',
    bancos: [
      {
        banco: 'SANTANDER',
        datos: [
          { label: 'Cuenta:', numero: semanalTmb.cuenta, nombre: 'cuenta' },
          { label: 'Cuenta CLABE:', numero: semanalTmb.clabe, nombre: 'cuenta CLABE' },
        ],
        nota: 'Nota: solo depósitos en practicajas, ventanilla y transferencias.',
      },
    ],
  },
];
