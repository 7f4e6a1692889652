// The lender's fixed data shown in the app: where to pay and how to reach the office.
// Telephone numbers are written in groups of 3-3-2-2 digits.

export const LENDER_CONTACT = {
  direccion: 'Av. Juárez 1450, Col. Centro, C.P. 44100, Guadalajara, Jalisco',
  telefonos: ['333 614 25 80', '333 614 25 81'],
  whatsapp: '331 208 47 95',
};
