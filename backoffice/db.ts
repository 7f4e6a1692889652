// Storage of the stand-in back office: one SQLite file (or ":memory:" in tests) reached
// through node:sqlite. Every query is a prepared statement with bound parameters.
import { DatabaseSync, type StatementSync } from 'node:sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  telefono TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  nombre_completo TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  first_login INTEGER NOT NULL DEFAULT 0,
  telefono_secundario TEXT NOT NULL DEFAULT '',
  domicilio TEXT NOT NULL DEFAULT '',
  no_interior TEXT NOT NULL DEFAULT '',
  no_exterior TEXT NOT NULL DEFAULT '',
  colonia TEXT NOT NULL DEFAULT '',
  cp TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS credits (
  credito_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  fecha_vencimiento TEXT NOT NULL,
  tipo_credito TEXT NOT NULL,
  liquida REAL NOT NULL,
  cuota_por_liquidar INTEGER NOT NULL,
  cuotas_total INTEGER NOT NULL,
  monto_pago REAL NOT NULL,
  frecuencia TEXT NOT NULL,
  couta_liquidadas INTEGER NOT NULL,
  apply_renovacion INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS credits_user ON credits(user_id);
CREATE TABLE IF NOT EXISTS movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  titulo TEXT NOT NULL,
  registro_fecha TEXT NOT NULL,
  registro_hora TEXT NOT NULL,
  monto REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS movements_user ON movements(user_id);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tipo INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  mensaje TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_user ON notifications(user_id);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  destinatario TEXT NOT NULL,
  asunto TEXT NOT NULL,
  cuerpo TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS renewal_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credito_id INTEGER NOT NULL REFERENCES credits(credito_id),
  monto REAL NOT NULL,
  motivo TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS comprobantes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credito_id INTEGER NOT NULL REFERENCES credits(credito_id),
  imagen BLOB NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS statements (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
`;

const COUNTS = {
  users: 'SELECT count(*) AS n FROM users',
  sessions: 'SELECT count(*) AS n FROM sessions',
  outbox: 'SELECT count(*) AS n FROM outbox',
  password_resets: 'SELECT count(*) AS n FROM password_resets',
  renewal_requests: 'SELECT count(*) AS n FROM renewal_requests',
  comprobantes: 'SELECT count(*) AS n FROM comprobantes',
} as const;

export interface UserRow {
  id: number;
  telefono: string;
  email: string;
  nombre_completo: string;
  password_hash: string;
  first_login: number;
  telefono_secundario: string;
  domicilio: string;
  no_interior: string;
  no_exterior: string;
  colonia: string;
  cp: string;
  avatar: string;
}

export interface CreditRow {
  credito_id: number;
  user_id: number;
  fecha_vencimiento: string;
  tipo_credito: string;
  liquida: number;
  cuota_por_liquidar: number;
  cuotas_total: number;
  monto_pago: number;
  frecuencia: string;
  couta_liquidadas: number;
  apply_renovacion: number;
}

export interface MovementRow {
  titulo: string;
  registro_fecha: string;
  registro_hora: string;
  monto: number;
}

export interface NotificationRow {
  tipo: number;
  titulo: string;
  mensaje: string;
}

export type NewUser = Omit<UserRow, 'id'>;
export type NewCredit = Omit<CreditRow, 'user_id'>;

export class Store {
  readonly db: DatabaseSync;
  readonly #statements = new Map<string, StatementSync>();

  constructor(path: string) {
    this.db = new DatabaseSync(path);
    this.db.exec('PRAGMA foreign_keys = ON');
    if (path !== ':memory:') {
      this.db.exec('PRAGMA journal_mode = WAL');
      this.db.exec('PRAGMA busy_timeout = 2000');
    }
    this.db.exec(SCHEMA);
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  // Statements are prepared once and reused.
  #sql(text: string): StatementSync {
    let statement = this.#statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  // --- users ---

  userByPhone(telefono: string): UserRow | undefined {
    return this.#sql('SELECT * FROM users WHERE telefono = ?').get(telefono) as UserRow | undefined;
  }

  userByEmailAndPhone(email: string, telefono: string): UserRow | undefined {
    return this.#sql('SELECT * FROM users WHERE telefono = ? AND lower(email) = lower(?)').get(
      telefono,
      email,
    ) as UserRow | undefined;
  }

  insertUser(user: NewUser): number {
    const result = this.#sql(
      `INSERT INTO users (telefono, email, nombre_completo, password_hash, first_login,
         telefono_secundario, domicilio, no_interior, no_exterior, colonia, cp, avatar)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.telefono,
      user.email,
      user.nombre_completo,
      user.password_hash,
      user.first_login,
      user.telefono_secundario,
      user.domicilio,
      user.no_interior,
      user.no_exterior,
      user.colonia,
      user.cp,
      user.avatar,
    );
    return Number(result.lastInsertRowid);
  }

  // A changed password also ends the forced change of the first sign-in.
  updatePassword(userId: number, passwordHash: string): void {
    this.#sql('UPDATE users SET password_hash = ?, first_login = 0 WHERE id = ?').run(passwordHash, userId);
  }

  setAvatar(userId: number, avatar: string): void {
    this.#sql('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
  }

  // --- sessions ---

  insertSession(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.#sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.#sql('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      now,
      expiresAt,
    );
  }

  userBySession(tokenHash: string, now: number): UserRow | undefined {
    return this.#sql(
      `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    ).get(tokenHash, now) as UserRow | undefined;
  }

  // Ends every session of the user except the one given (after a password change).
  deleteOtherSessions(userId: number, keepTokenHash: string): void {
    this.#sql('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, keepTokenHash);
  }

  // --- password recovery ---

  insertPasswordReset(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.#sql('DELETE FROM password_resets WHERE expires_at <= ?').run(now);
    this.#sql('INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      now,
      expiresAt,
    );
  }

  countPasswordResetsSince(userId: number, since: number): number {
    const row = this.#sql('SELECT count(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ?').get(
      userId,
      since,
    ) as { n: number };
    return row.n;
  }

  insertOutbox(destinatario: string, asunto: string, cuerpo: string, now: number): void {
    this.#sql('INSERT INTO outbox (destinatario, asunto, cuerpo, created_at) VALUES (?, ?, ?, ?)').run(
      destinatario,
      asunto,
      cuerpo,
      now,
    );
  }

  // --- credits and account data ---

  insertCredit(userId: number, credit: NewCredit): void {
    this.#sql(
      `INSERT INTO credits (credito_id, user_id, fecha_vencimiento, tipo_credito, liquida, cuota_por_liquidar,
         cuotas_total, monto_pago, frecuencia, couta_liquidadas, apply_renovacion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      credit.credito_id,
      userId,
      credit.fecha_vencimiento,
      credit.tipo_credito,
      credit.liquida,
      credit.cuota_por_liquidar,
      credit.cuotas_total,
      credit.monto_pago,
      credit.frecuencia,
      credit.couta_liquidadas,
      credit.apply_renovacion,
    );
  }

  creditsOf(userId: number): CreditRow[] {
    return this.#sql('SELECT * FROM credits WHERE user_id = ? ORDER BY credito_id').all(userId) as unknown as CreditRow[];
  }

  // Only a credit of this user is found: another borrower's identifier gives nothing.
  creditOf(userId: number, creditoId: number): CreditRow | undefined {
    return this.#sql('SELECT * FROM credits WHERE user_id = ? AND credito_id = ?').get(userId, creditoId) as
      | CreditRow
      | undefined;
  }

  insertMovement(userId: number, movement: MovementRow): void {
    this.#sql('INSERT INTO movements (user_id, titulo, registro_fecha, registro_hora, monto) VALUES (?, ?, ?, ?, ?)').run(
      userId,
      movement.titulo,
      movement.registro_fecha,
      movement.registro_hora,
      movement.monto,
    );
  }

  // Newest first, as seeded.
  movementsOf(userId: number): MovementRow[] {
    return this.#sql(
      'SELECT titulo, registro_fecha, registro_hora, monto FROM movements WHERE user_id = ? ORDER BY id',
    ).all(userId) as unknown as MovementRow[];
  }

  insertNotification(userId: number, notification: NotificationRow): void {
    this.#sql('INSERT INTO notifications (user_id, tipo, titulo, mensaje) VALUES (?, ?, ?, ?)').run(
      userId,
      notification.tipo,
      notification.titulo,
      notification.mensaje,
    );
  }

  notificationsOf(userId: number): NotificationRow[] {
    return this.#sql('SELECT tipo, titulo, mensaje FROM notifications WHERE user_id = ? ORDER BY id').all(
      userId,
    ) as unknown as NotificationRow[];
  }

  // --- requests the borrower sends ---

  insertRenewalRequest(userId: number, creditoId: number, monto: number, motivo: string, now: number): void {
    this.#sql(
      'INSERT INTO renewal_requests (user_id, credito_id, monto, motivo, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, creditoId, monto, motivo, now);
  }

  insertComprobante(userId: number, creditoId: number, imagen: Uint8Array, now: number): void {
    this.#sql(
      'INSERT INTO comprobantes (user_id, credito_id, imagen, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, creditoId, imagen, imagen.byteLength, now);
  }

  // --- account statements: an unguessable address per request, valid for a while ---

  insertStatement(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.#sql('DELETE FROM statements WHERE expires_at <= ?').run(now);
    this.#sql('INSERT INTO statements (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash,
      userId,
      now,
      expiresAt,
    );
  }

  statementOwner(tokenHash: string, now: number): UserRow | undefined {
    return this.#sql(
      `SELECT users.* FROM statements JOIN users ON users.id = statements.user_id
       WHERE statements.token_hash = ? AND statements.expires_at > ?`,
    ).get(tokenHash, now) as UserRow | undefined;
  }

  // Row counts of the tables a test or an operator wants to inspect.
  count(table: keyof typeof COUNTS): number {
    const row = this.#sql(COUNTS[table]).get() as { n: number };
    return row.n;
  }
}
