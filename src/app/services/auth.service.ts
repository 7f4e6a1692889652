import { Injectable, inject } from '@angular/core';
import { Observable, map, timeout } from 'rxjs';

import { environment } from '../../environments/environment';
import {
  EstadoCuentaResponse,
  HomeResponse,
  LoginForm,
  LoginResponse,
  MovimientosResponse,
  NotificacionesResponse,
  PerfilResponse,
  RenovacionMontoResponse,
  ResetForm,
  CreditoId,
  WalletResponse,
  WalletUser,
  emptyUser,
} from './wallet.types';
import { WalletHttp } from './wallet-http';

/** How long a request may go unanswered before it ends on the failure path. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** Receipt and avatar photos travel slowly on mobile data. */
export const UPLOAD_TIMEOUT_MS = 120_000;

/** A 2xx answer whose body is not a JSON object (`null`, a list, a number). */
export class UnexpectedBodyError extends Error {
  constructor(readonly body: unknown) {
    super('La respuesta del servidor no tiene el formato esperado');
    this.name = 'UnexpectedBodyError';
  }
}

/**
 * The only gateway to the lender's back office. One method per operation; each sends one POST
 * at once and its Observable delivers exactly one outcome: the parsed body, or an error.
 * The service reads nothing in the answers: each screen examines `code` itself.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(WalletHttp);
  private readonly url = environment.url;

  /** The signed-in borrower, in memory only; replaced whole by the login screen. */
  user: WalletUser = emptyUser();

  login(form: LoginForm): Observable<LoginResponse> {
    return this.post('login', { telefono: form.telefono, password: form.password });
  }

  myhome(): Observable<HomeResponse> {
    return this.post('get-home', { token: this.user.token });
  }

  updatepassword(password: string): Observable<WalletResponse> {
    return this.post('reset-password', { token: this.user.token, password });
  }

  resetpassword(form: ResetForm): Observable<WalletResponse> {
    return this.post('reset-account', { correo: form.correo, telefono: form.telefono });
  }

  getmovimientos(): Observable<MovimientosResponse> {
    return this.post('get-movimiento', { token: this.user.token });
  }

  getperfil(): Observable<PerfilResponse> {
    return this.post('get-perfil', { token: this.user.token });
  }

  /** `avatarBase64` is the bare Base64 of a JPEG, without a data-URL prefix. */
  updateavatar(avatarBase64: string): Observable<WalletResponse> {
    return this.post(
      'update-avatar',
      { token: this.user.token, avatar_base64: avatarBase64 },
      UPLOAD_TIMEOUT_MS,
    );
  }

  getnotificaciones(): Observable<NotificacionesResponse> {
    return this.post('get-notificaciones', { token: this.user.token });
  }

  calculorenovacion(creditoId: CreditoId, monto: number): Observable<RenovacionMontoResponse> {
    return this.post('get-credito-renovacion-monto', {
      token: this.user.token,
      credito_id: creditoId,
      monto,
    });
  }

  enviarrenovacion(
    creditoId: CreditoId,
    monto: number,
    motivo: string,
  ): Observable<WalletResponse> {
    return this.post('post-credito-renovacion', {
      token: this.user.token,
      credito_id: creditoId,
      monto,
      motivo,
    });
  }

  dwestadodecuenta(): Observable<EstadoCuentaResponse> {
    return this.post('get-estado-cuenta', { token: this.user.token });
  }

  /** `comprobante` is the whole data URL: "data:image/jpeg;base64," and the JPEG's Base64. */
  sendcomprobantepago(creditoId: CreditoId, comprobante: string): Observable<WalletResponse> {
    return this.post(
      'post-comprobante-pago',
      { token: this.user.token, credito_id: creditoId, comprobanteBase64: comprobante },
      UPLOAD_TIMEOUT_MS,
    );
  }

  private post<T extends WalletResponse>(
    path: string,
    body: object,
    waitMs = REQUEST_TIMEOUT_MS,
  ): Observable<T> {
    return this.http.post(`${this.url}wallet/${path}`, body).pipe(
      timeout({ first: waitMs }),
      map((res) => {
        if (res === null || typeof res !== 'object' || Array.isArray(res)) {
          throw new UnexpectedBodyError(res);
        }
        return res as T;
      }),
    );
  }
}
