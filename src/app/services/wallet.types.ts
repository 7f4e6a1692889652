// Request and response shapes of the lender's wallet API. Every response is one JSON object
// with `code` (202 = success) and an optional `message`; payload fields stand beside them.
// Responses come from outside: screens must read them defensively (see `wallet.read.ts`).

export interface WalletUser {
  token: string;
  email: string;
  nombreCompleto: string;
  first_login: number;
}

export interface WalletResponse {
  code?: number;
  message?: string;
}

/**
 * A credit's identifier exactly as the back office sent it (a number, or a text where a back
 * office sends one); `null` when it sent none. It is only ever sent back, never made up.
 */
export type CreditoId = number | string | null;

export interface Credito {
  credito_id: CreditoId;
  fecha_vencimiento: string;
  tipo_credito: string;
  liquida: number;
  cuota_por_liquidar: number;
  cuotas_total: number;
  monto_pago: number;
  frecuencia: string;
  /** Payments already made; the back office spells the key "couta". */
  couta_liquidadas: number;
  apply_renovacion: boolean;
}

export interface Movimiento {
  titulo: string;
  registro_fecha: string;
  registro_hora: string;
  monto: number;
}

export interface Perfil {
  email: string;
  nombre_completo: string;
  telefono_principal: string;
  telefono_secundario: string;
  domicilio: string;
  no_interior: string;
  no_exterior: string;
  colonia: string;
  cp: string;
  avatar: string;
}

export interface Notificacion {
  tipo: number;
  titulo: string;
  mensaje: string;
}

export interface LoginForm {
  telefono: string;
  password: string;
}

export interface ResetForm {
  correo: string;
  telefono: string;
}

export interface LoginResponse extends WalletResponse {
  data?: WalletUser;
}
export interface HomeResponse extends WalletResponse {
  creditoList?: Credito[];
}
export interface MovimientosResponse extends WalletResponse {
  movimientoList?: Movimiento[];
}
export interface PerfilResponse extends WalletResponse {
  perfil?: Partial<Perfil>;
}
export interface NotificacionesResponse extends WalletResponse {
  notificacionList?: Notificacion[];
}
export interface RenovacionMontoResponse extends WalletResponse {
  importe_recibir?: number;
  monto?: number;
  nuevo_vencimiento?: string;
}
export interface EstadoCuentaResponse extends WalletResponse {
  estadoCuentaPdf?: string;
}

export function emptyUser(): WalletUser {
  return { token: '', email: '', nombreCompleto: '', first_login: 0 };
}

export function emptyCredito(): Credito {
  return {
    credito_id: 0,
    fecha_vencimiento: '',
    tipo_credito: '',
    liquida: 0,
    cuota_por_liquidar: 0,
    cuotas_total: 0,
    monto_pago: 0,
    frecuencia: '',
    couta_liquidadas: 0,
    apply_renovacion: false,
  };
}

/** The token every signed-in request carries in its body. */
export interface SignedRequest {
  token: string;
}

/**
 * Request body of each operation, by its path under `wallet/`. The stand-in back office
 * checks its body schemas against these at compile time.
 */
export interface WalletRequests {
  login: LoginForm;
  'get-home': SignedRequest;
  'reset-password': SignedRequest & { password: string };
  'reset-account': ResetForm;
  'get-movimiento': SignedRequest;
  'get-perfil': SignedRequest;
  /** `avatar_base64`: the bare Base64 of a JPEG. */
  'update-avatar': SignedRequest & { avatar_base64: string };
  'get-notificaciones': SignedRequest;
  'get-credito-renovacion-monto': SignedRequest & { credito_id: number; monto: number };
  'post-credito-renovacion': SignedRequest & { credito_id: number; monto: number; motivo: string };
  'get-estado-cuenta': SignedRequest;
  /** `comprobanteBase64`: the whole data URL, "data:image/jpeg;base64," and the Base64. */
  'post-comprobante-pago': SignedRequest & { credito_id: number; comprobanteBase64: string };
}
