// The twelve wallet operations. Each handler receives a body that already matched its JSON
// schema and answers one JSON object: `code` 202 on success, another code with a Spanish
// `message` when the request is refused.
import type {
  Credito,
  EstadoCuentaResponse,
  HomeResponse,
  LoginResponse,
  Movimiento,
  MovimientosResponse,
  Notificacion,
  NotificacionesResponse,
  Perfil,
  PerfilResponse,
  RenovacionMontoResponse,
  WalletResponse,
} from '../src/app/services/wallet.types.ts';
import type { CreditRow, Store, UserRow } from './db.ts';
import {
  addDays,
  addMonths,
  formatDay,
  formatPesos,
  roundCents,
  today,
  type Day,
} from './format.ts';
import type { CheckQueue } from './check-queue.ts';
import type { LoginLimiter } from './login-limiter.ts';
import { lockedAddress, lockedPhone, MAX_MOTIVO_LENGTH, MSG } from './messages.ts';
import { passwordProblem } from './password-rules.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import {
  decodeJpegBase64,
  decodeJpegDataUrl,
  JPEG_DATA_URL_PREFIX,
  MAX_AVATAR_BYTES,
  type PhotoCheck,
} from './photos.ts';
import type { OperationPath } from './schemas.ts';
import { cleanText, isBlank } from './text.ts';
import { hashToken, newToken } from './tokens.ts';
import type { WindowCounter } from './window-counter.ts';

export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
export const STATEMENT_TTL_MS = 60 * 60 * 1000;
export const RESET_TTL_MS = 60 * 60 * 1000;
export const RESETS_PER_HOUR = 3;
export const MAX_RENEWAL_MONTO = 50_000;
// Password changes one borrower may make within PASSWORD_CHANGE_WINDOW_MS: each runs scrypt
// twice (the current password, then the new hash).
export const PASSWORD_CHANGES_PER_BORROWER = 3;
// New passwords one borrower may have checked within PASSWORD_CHANGE_WINDOW_MS: estimating
// a long one's strength takes up to a few tens of milliseconds.
export const PASSWORD_CHECKS_PER_BORROWER = 30;
export const PASSWORD_CHANGE_WINDOW_MS = 60 * 60 * 1000;
// What one e-mailed link may do on the reset page within its hour: a link works once, but a
// password refused as the current one, or a change that failed, leaves it open.
export const LINK_CHANGES = 3;
export const LINK_CHECKS = 30;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const HOUR_MS = 60 * 60 * 1000;
// What one borrower may write, each counted back from now: receipts and renewal requests a
// day, statement addresses an hour, profile pictures a day. Sessions live at once: a new
// sign-in past the limit ends the oldest.
export const RECEIPTS_PER_DAY = 20;
export const RENEWALS_PER_DAY = 10;
export const STATEMENTS_PER_HOUR = 30;
export const AVATARS_PER_DAY = 20;
export const SESSIONS_PER_BORROWER = 10;

// A reset e-mail as it is sent: the link holds the token (the outbox keeps it masked).
export interface ResetMail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

export interface Context {
  store: Store;
  now: () => number;
  limiter: LoginLimiter;
  // Where sign-ins' password checks wait their turn, the owner's addresses first.
  checks: CheckQueue;
  scryptCost: number;
  // Verified when the phone is unknown, so that both refusals take the same time.
  dummyHash: string;
  // Password changes, and checks of new passwords, per borrower in the app.
  passwordChanges: WindowCounter;
  passwordChecks: WindowCounter;
  // The same for the reset page, per e-mailed link: a budget of its own, which nothing done
  // with a session (a thief's included) can use up.
  linkChanges: WindowCounter;
  linkChecks: WindowCounter;
  // Profile pictures per borrower.
  avatarChanges: WindowCounter;
  // Runs work once the answer has gone (the e-mail of a recovery request).
  later: (work: () => void) => void;
  // Where a reset e-mail goes besides the outbox, with its link whole.
  sendMail?: (mail: ResetMail) => void;
}

export interface Call {
  body: Record<string, unknown>;
  ip: string;
  // The configured public base address (scheme, host, port), for the addresses we hand out;
  // never taken from the request.
  origin: string;
}

// One of the app's response types: each answer below is checked with `satisfies`.
export interface Answer {
  code: number;
  message?: string;
  [field: string]: unknown;
}
export type Operation = (ctx: Context, call: Call) => Answer | Promise<Answer>;

interface Session {
  user: UserRow;
  tokenHash: string;
}

type SignedOperation = (ctx: Context, call: Call, session: Session) => Answer | Promise<Answer>;

const answer = (code: number, message: string): Answer =>
  ({ code, message }) satisfies WalletResponse;

// Resolves the body's token to its borrower; a missing, unknown or expired one is refused.
function signedIn(operation: SignedOperation): Operation {
  return (ctx, call) => {
    const token = call.body.token;
    if (typeof token !== 'string' || token === '') return answer(401, MSG.session);
    const tokenHash = hashToken(token);
    const user = ctx.store.userBySession(tokenHash, ctx.now());
    if (!user) return answer(401, MSG.session);
    return operation(ctx, call, { user, tokenHash });
  };
}

const TEN_DIGITS = /^[0-9]{10}$/;

async function login(ctx: Context, call: Call): Promise<Answer> {
  const telefono = call.body.telefono as string;
  const password = call.body.password as string;
  if (!TEN_DIGITS.test(telefono)) return answer(400, MSG.badPhone);

  const attempt = ctx.limiter.begin(telefono, call.ip, ctx.now());
  if ('refused' in attempt) {
    const refusal = attempt.refused === 'phone' ? lockedPhone : lockedAddress;
    return answer(429, refusal(attempt.waitMs));
  }

  const user = ctx.store.userByPhone(telefono);
  const matches = await ctx.checks.run(attempt.known, () =>
    verifyPassword(password, user?.password_hash ?? ctx.dummyHash),
  );
  if (!user || !matches) return answer(401, MSG.badCredentials);
  // The password may have changed while it was being checked: a session is made only from
  // the hash that is still the borrower's.
  if (ctx.store.userByPhone(telefono)?.password_hash !== user.password_hash)
    return answer(401, MSG.badCredentials);

  ctx.limiter.succeeded(attempt);
  const token = newToken();
  const now = ctx.now();
  ctx.store.insertSession(
    hashToken(token),
    user.id,
    now,
    now + SESSION_TTL_MS,
    SESSIONS_PER_BORROWER,
  );
  return {
    code: 202,
    message: MSG.loginOk,
    data: {
      token,
      email: user.email,
      nombreCompleto: user.nombre_completo,
      first_login: user.first_login,
    },
  } satisfies LoginResponse;
}

function creditRecord(credit: CreditRow): Credito {
  return {
    credito_id: credit.credito_id,
    fecha_vencimiento: credit.fecha_vencimiento,
    tipo_credito: credit.tipo_credito,
    liquida: credit.liquida,
    cuota_por_liquidar: credit.cuota_por_liquidar,
    cuotas_total: credit.cuotas_total,
    monto_pago: credit.monto_pago,
    frecuencia: credit.frecuencia,
    couta_liquidadas: credit.couta_liquidadas,
    apply_renovacion: credit.apply_renovacion === 1,
  } satisfies Credito;
}

const getHome = signedIn(
  (ctx, _call, { user }) =>
    ({
      code: 202,
      message: MSG.consulta,
      creditoList: ctx.store.creditsOf(user.id).map(creditRecord),
    }) satisfies HomeResponse,
);

// Checks a new password against the rules and the current hash; answers the refusal, or
// the new hash. The caller has counted the attempt: it runs scrypt twice.
export async function newPasswordHash(
  ctx: Context,
  user: UserRow,
  password: string,
): Promise<Answer | { hash: string }> {
  if (await verifyPassword(password, user.password_hash)) return answer(400, MSG.passwordUnchanged);
  return { hash: await hashPassword(password, ctx.scryptCost) };
}

const resetPassword = signedIn(async (ctx, call, { user, tokenHash }) => {
  const password = call.body.password as string;
  if (!ctx.passwordChecks.take(`borrower ${user.id}`, ctx.now()))
    return answer(429, MSG.tooManyPasswordChanges);
  const problem = passwordProblem(password, user);
  if (problem) return answer(400, problem);
  // Counted before any hash is computed, so that parallel calls cannot run scrypt unbounded.
  if (!ctx.passwordChanges.take(`borrower ${user.id}`, ctx.now()))
    return answer(429, MSG.tooManyPasswordChanges);
  const checked = await newPasswordHash(ctx, user, password);
  if ('code' in checked) return checked;
  // The session may have ended (another change, elsewhere) while the hash was computed.
  if (!ctx.store.userBySession(tokenHash, ctx.now())) return answer(401, MSG.session);
  // Whoever else held a session or a statement address with the old password loses it;
  // this session stays.
  ctx.store.changePassword(user.id, checked.hash, ctx.now(), tokenHash);
  return answer(202, MSG.passwordOk);
});

export const RESET_PATH = '/restablecer-contrasena';

// Writes the reset e-mail of a borrower (at most RESETS_PER_HOUR an hour): the token goes
// to the e-mail alone; the outbox keeps what the e-mail says with the token masked, so that
// a copy of the database opens no account.
function sendResetMail(ctx: Context, user: UserRow, origin: string): void {
  const now = ctx.now();
  if (ctx.store.countPasswordResetsSince(user.id, now - HOUR_MS) >= RESETS_PER_HOUR) return;
  const token = newToken();
  const subject = 'Restablece tu contraseña de VORLI';
  const body = (link: string) =>
    `Hola, ${user.nombre_completo}:\n\nPara elegir una nueva contraseña abre este enlace durante la próxima hora:\n${link}\n\n` +
    'Si no lo pediste, ignora este correo; tu contraseña no cambiará.';
  const link = `${origin}${RESET_PATH}?token=${token}`;
  ctx.store.transaction(() => {
    ctx.store.insertPasswordReset(hashToken(token), user.id, now, now + RESET_TTL_MS);
    ctx.store.insertOutbox(user.email, subject, body(`${origin}${RESET_PATH}?token=[oculto]`), now);
  });
  ctx.sendMail?.({ to: user.email, subject, text: body(link), link });
}

// Answers the same, in the same time, whether or not the pair names an account: one look-up
// by phone either way, and the e-mail of a match is written once the answer has gone.
function resetAccount(ctx: Context, call: Call): Answer {
  const correo = (call.body.correo as string).trim().toLowerCase();
  const telefono = (call.body.telefono as string).trim();
  const user = ctx.store.userByPhone(telefono);
  const match = user !== undefined && user.email.toLowerCase() === correo ? user : undefined;
  const origin = call.origin;
  ctx.later(() => {
    if (match) sendResetMail(ctx, match, origin);
  });
  return answer(202, MSG.resetSent);
}

const getMovimiento = signedIn(
  (ctx, _call, { user }) =>
    ({
      code: 202,
      message: MSG.consulta,
      movimientoList: ctx.store.movementsOf(user.id).map(
        (m) =>
          ({
            titulo: m.titulo,
            registro_fecha: m.registro_fecha,
            registro_hora: m.registro_hora,
            monto: m.monto,
          }) satisfies Movimiento,
      ),
    }) satisfies MovimientosResponse,
);

const getPerfil = signedIn((ctx, _call, { user }) => {
  const avatar = ctx.store.avatarOf(user.id);
  return {
    code: 202,
    message: MSG.consulta,
    perfil: {
      email: user.email,
      nombre_completo: user.nombre_completo,
      telefono_principal: user.telefono,
      telefono_secundario: user.telefono_secundario,
      domicilio: user.domicilio,
      no_interior: user.no_interior,
      no_exterior: user.no_exterior,
      colonia: user.colonia,
      cp: user.cp,
      avatar: avatar ? JPEG_DATA_URL_PREFIX + Buffer.from(avatar).toString('base64') : '',
    } satisfies Perfil,
  } satisfies PerfilResponse;
});

function photoRefusal(
  check: PhotoCheck & { ok: false },
  tooLarge: string = MSG.photoTooLarge,
): Answer {
  if (check.reason === 'too-large') return answer(413, tooLarge);
  return answer(400, check.reason === 'bad-size' ? MSG.photoBadSize : MSG.notJpeg);
}

// The app sends the bare Base64 text; we keep the bytes and answer them as a data URL.
const updateAvatar = signedIn((ctx, call, { user }) => {
  const check = decodeJpegBase64(call.body.avatar_base64 as string, MAX_AVATAR_BYTES);
  if (!check.ok) return photoRefusal(check, MSG.avatarTooLarge);
  if (!ctx.avatarChanges.take(`borrower ${user.id}`, ctx.now()))
    return answer(429, MSG.tooManyAvatars);
  ctx.store.setAvatar(user.id, check.bytes);
  return answer(202, MSG.avatarOk);
});

const getNotificaciones = signedIn(
  (ctx, _call, { user }) =>
    ({
      code: 202,
      message: MSG.consulta,
      notificacionList: ctx.store
        .notificationsOf(user.id)
        .map(
          (n) => ({ tipo: n.tipo, titulo: n.titulo, mensaje: n.mensaje }) satisfies Notificacion,
        ),
    }) satisfies NotificacionesResponse,
);

// A renewal keeps the credit's frequency and number of payments, counted from today.
function renewalDueDate(credit: CreditRow, from: Day): Day {
  switch (credit.frecuencia) {
    case 'DIARIO':
      return addDays(from, credit.cuotas_total);
    case 'QUINCENAL':
      return addDays(from, credit.cuotas_total * 15);
    case 'MENSUAL':
      return addMonths(from, credit.cuotas_total);
    default:
      return addDays(from, credit.cuotas_total * 7);
  }
}

const MONTO_TOO_HIGH = `El monto solicitado no puede ser mayor a ${formatPesos(MAX_RENEWAL_MONTO)}`;

// The amount of a renewal, for the quote and the request alike: pesos in whole cents, above
// what is left to settle of the credit and at most MAX_RENEWAL_MONTO. Answers the refusal,
// or the amount the borrower would receive.
function checkRenewalMonto(monto: number, credit: CreditRow): Answer | { importe: number } {
  if (!(monto > 0)) return answer(400, MSG.montoPositive);
  if (monto > MAX_RENEWAL_MONTO) return answer(400, MONTO_TOO_HIGH);
  if (roundCents(monto) !== monto) return answer(400, MSG.montoCents);
  const importe = roundCents(monto - credit.liquida);
  if (importe <= 0) {
    return answer(
      400,
      `El monto solicitado debe ser mayor a lo que falta por liquidar de tu crédito (${formatPesos(credit.liquida)})`,
    );
  }
  return { importe };
}

/** The borrower's renewable credit and a valid amount for it, or the refusal: quote and request alike. */
function renewal(ctx: Context, call: Call, userId: number) {
  const credit = ctx.store.creditOf(userId, call.body.credito_id as number);
  if (!credit) return answer(404, MSG.creditNotFound);
  if (credit.apply_renovacion !== 1) return answer(403, MSG.notRenewable);
  const monto = call.body.monto as number;
  const checked = checkRenewalMonto(monto, credit);
  if ('code' in checked) return checked;
  return { credit, monto, importe: checked.importe };
}

const getCreditoRenovacionMonto = signedIn((ctx, call, { user }) => {
  const checked = renewal(ctx, call, user.id);
  if ('code' in checked) return checked;
  const { credit, monto, importe } = checked;
  return {
    code: 202,
    message: MSG.renewalQuote,
    importe_recibir: importe,
    monto,
    nuevo_vencimiento: formatDay(renewalDueDate(credit, today(ctx.now()))),
  } satisfies RenovacionMontoResponse;
});

const postCreditoRenovacion = signedIn((ctx, call, { user }) => {
  const checked = renewal(ctx, call, user.id);
  if ('code' in checked) return checked;
  const { credit, monto } = checked;
  const motivo = cleanText(call.body.motivo as string);
  if (isBlank(motivo)) return answer(400, MSG.motivoRequired);
  if ([...motivo].length > MAX_MOTIVO_LENGTH) return answer(400, MSG.motivoLong);
  const now = ctx.now();
  if (ctx.store.countRenewalRequestsSince(user.id, now - DAY_MS) >= RENEWALS_PER_DAY)
    return answer(429, MSG.tooManyRenewals);
  ctx.store.insertRenewalRequest(user.id, credit.credito_id, monto, motivo, now);
  return answer(202, MSG.renewalSent);
});

// Hands out an unguessable address of a statement drawn when it is fetched.
const getEstadoCuenta = signedIn((ctx, call, { user }) => {
  if (ctx.store.creditsOf(user.id).length === 0) return answer(404, MSG.noStatement);
  const now = ctx.now();
  if (ctx.store.countStatementsSince(user.id, now - HOUR_MS) >= STATEMENTS_PER_HOUR)
    return answer(429, MSG.tooManyStatements);
  const token = newToken();
  ctx.store.insertStatement(hashToken(token), user.id, now, now + STATEMENT_TTL_MS);
  return {
    code: 202,
    message: MSG.statementOk,
    estadoCuentaPdf: `${call.origin}/estados/${token}.pdf`,
  } satisfies EstadoCuentaResponse;
});

export function receiptsLeftToday(ctx: Context, userId: number): boolean {
  return ctx.store.countComprobantesSince(userId, ctx.now() - DAY_MS) < RECEIPTS_PER_DAY;
}

const postComprobantePago = signedIn((ctx, call, { user }) => {
  const credit = ctx.store.creditOf(user.id, call.body.credito_id as number);
  if (!credit) return answer(404, MSG.creditNotFound);
  if (!receiptsLeftToday(ctx, user.id)) return answer(429, MSG.tooManyReceipts);
  const check = decodeJpegDataUrl(call.body.comprobanteBase64 as string);
  if (!check.ok) return photoRefusal(check);
  ctx.store.insertComprobante(user.id, credit.credito_id, check.bytes, ctx.now());
  return answer(202, MSG.receiptOk);
});

export const OPERATIONS: Record<OperationPath, Operation> = {
  login,
  'get-home': getHome,
  'reset-password': resetPassword,
  'reset-account': resetAccount,
  'get-movimiento': getMovimiento,
  'get-perfil': getPerfil,
  'update-avatar': updateAvatar,
  'get-notificaciones': getNotificaciones,
  'get-credito-renovacion-monto': getCreditoRenovacionMonto,
  'post-credito-renovacion': postCreditoRenovacion,
  'get-estado-cuenta': getEstadoCuenta,
  'post-comprobante-pago': postComprobantePago,
};
