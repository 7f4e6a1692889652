// Every text the back office answers with, in one place so that the app's copy and the
// tests agree. Codes: 202 success; 400 a request the borrower can correct; 401 credentials
// or session; 403 not allowed for this credit; 404 nothing to show; 413 too large; 429 too
// many attempts; 500 our fault.

// The longest reason of a renewal request, in characters.
export const MAX_MOTIVO_LENGTH = 1000;

export const MSG = {
  consulta: 'Consulta exitosa',
  loginOk: 'Inicio de sesión exitoso',
  badCredentials: 'Teléfono o contraseña incorrectos',
  badPhone: 'El teléfono debe tener 10 dígitos',
  session: 'Tu sesión ha expirado, inicia sesión de nuevo',
  passwordShort: 'La contraseña debe tener al menos 8 caracteres',
  passwordLong: 'La contraseña debe tener como máximo 128 caracteres',
  passwordGuessable:
    'Esa contraseña es muy fácil de adivinar. Evita secuencias, caracteres repetidos, contraseñas comunes y tu número de teléfono.',
  tooManyPasswordChanges:
    'Ya cambiaste tu contraseña varias veces. Espera una hora antes de volver a cambiarla.',
  tooManyLinkAttempts:
    'Ya intentaste muchas contraseñas con este enlace. Pide un enlace nuevo en la app desde «¿Olvidaste tu contraseña?».',
  passwordUnchanged: 'La contraseña nueva debe ser diferente de la actual.',
  passwordOk: 'Contraseña actualizada correctamente',
  resetSent:
    'Si los datos coinciden con una cuenta, te enviaremos un correo con las instrucciones para restablecer tu contraseña.',
  avatarOk: 'Tu foto de perfil se actualizó correctamente',
  notJpeg: 'La fotografía debe ser una imagen JPEG',
  photoTooLarge: 'La fotografía es demasiado grande. El tamaño máximo es de 10 MB.',
  avatarTooLarge: 'La fotografía es demasiado grande. El tamaño máximo es de 1 MB.',
  photoBadSize: 'Las dimensiones de la fotografía no son válidas.',
  tooManyReceipts:
    'Ya enviaste muchos comprobantes hoy. Inténtalo de nuevo mañana o acude a tu sucursal.',
  uploadBusy:
    'Ya hay fotografías enviándose desde esta conexión. Espera a que terminen e inténtalo de nuevo.',
  creditNotFound: 'Crédito no encontrado',
  notRenewable: 'Este crédito todavía no puede renovarse',
  montoPositive: 'El monto solicitado debe ser mayor a cero',
  montoCents: 'El monto solicitado debe tener como máximo dos decimales',
  motivoRequired: 'Escribe el motivo de tu solicitud',
  motivoLong: `El motivo puede tener como máximo ${MAX_MOTIVO_LENGTH} caracteres`,
  tooManyRenewals:
    'Ya enviaste varias solicitudes de renovación hoy. Un asesor se comunicará contigo; si necesitas otra, inténtalo mañana.',
  tooManyStatements:
    'Ya pediste tu estado de cuenta muchas veces en la última hora. Inténtalo de nuevo más tarde.',
  tooManyAvatars: 'Ya cambiaste tu foto de perfil muchas veces hoy. Inténtalo de nuevo mañana.',
  renewalQuote: 'Cálculo de renovación exitoso',
  renewalSent: 'Tu solicitud de renovación fue enviada. Un asesor se comunicará contigo.',
  statementOk: 'Tu estado de cuenta está listo',
  noStatement: 'No tienes créditos activos, por lo que no hay estado de cuenta disponible.',
  receiptOk: 'Recibimos tu comprobante, lo validaremos en las próximas 24 horas.',
  invalid: 'Solicitud no válida',
  tooLarge: 'La solicitud es demasiado grande',
  unknownOperation: 'Operación no encontrada',
  internal: 'Ocurrió un error inesperado, inténtalo más tarde',
} as const;

// "15 minutos", "1 minuto": a wait rounded up to whole minutes.
function minutes(waitMs: number): string {
  const count = Math.max(1, Math.ceil(waitMs / 60_000));
  return count === 1 ? '1 minuto' : `${count} minutos`;
}

// The refusals of a sign-in held back, with the real wait.
export const lockedPhone = (waitMs: number) =>
  `Demasiados intentos fallidos. Por seguridad, espera ${minutes(waitMs)} antes de volver a intentarlo.`;
export const lockedAddress = (waitMs: number) =>
  `Demasiados intentos de inicio de sesión desde esta conexión. Espera ${minutes(waitMs)} antes de volver a intentarlo.`;
