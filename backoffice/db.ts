// Storage of the stand-in back office: one SQLite file (or ":memory:" in tests) reached
// through node:sqlite. Every query is a prepared statement with bound parameters.
// The file holds password hashes and borrowers' data: it and its folder are the owner's
// alone. Pictures live in tables of their own, so that the look-ups every signed-in request
// makes never carry them.
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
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
  cp TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS avatars (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  jpeg BLOB NOT NULL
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
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, created_at);
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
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
CREATE INDEX IF NOT EXISTS renewal_requests_user ON renewal_requests(user_id, created_at);
CREATE TABLE IF NOT EXISTS comprobantes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  credito_id INTEGER NOT NULL REFERENCES credits(credito_id),
  imagen BLOB NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comprobantes_user ON comprobantes(user_id, created_at);
CREATE TABLE IF NOT EXISTS statements (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS statements_user ON statements(user_id, created_at);
`;

const COUNTS = {
  users: 'SELECT count(*) AS n FROM users',
  sessions: 'SELECT count(*) AS n FROM sessions',
  outbox: 'SELECT count(*) AS n FROM outbox',
  password_resets: 'SELECT count(*) AS n FROM password_resets',
  renewal_requests: 'SELECT count(*) AS n FROM renewal_requests',
  comprobantes: 'SELECT count(*) AS n FROM comprobantes',
  avatars: 'SELECT count(*) AS n FROM avatars',
  statements: 'SELECT count(*) AS n FROM statements',
} as const;

// Every column of a borrower but the pictures, for the look-ups of sign-in and sessions.
const USER_COLUMNS = [
  'id',
  'telefono',
  'email',
  'nombre_completo',
  'password_hash',
  'first_login',
  'telefono_secundario',
  'domicilio',
  'no_interior',
  'no_exterior',
  'colonia',
  'cp',
]
  .map((column) => `users.${column}`)
  .join(', ');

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
    if (path !== ':memory:') createPrivateFile(path);
    this.db = new DatabaseSync(path);
    this.db.exec('PRAGMA foreign_keys = ON');
    if (path !== ':memory:') {
      // SQLite gives the -wal and -shm files the main file's permissions.
      this.db.exec('PRAGMA journal_mode = WAL');
      this.db.exec('PRAGMA busy_timeout = 2000');
    }
    this.#addResetUse();
    this.db.exec(SCHEMA);
    this.#moveAvatarsOutOfUsers();
  }

  // Files made before reset links were redeemed have no record of a link's use.
  #addResetUse(): void {
    const columns = this.db
      .prepare('SELECT name FROM pragma_table_info(?)')
      .all('password_resets') as { name: string }[];
    if (columns.length > 0 && !columns.some((column) => column.name === 'used_at'))
      this.db.exec('ALTER TABLE password_resets ADD COLUMN used_at INTEGER');
  }

  // Files made before the pictures had a table of their own kept the avatar in `users`.
  #moveAvatarsOutOfUsers(): void {
    const columns = this.db.prepare('SELECT name FROM pragma_table_info(?)').all('users') as {
      name: string;
    }[];
    if (!columns.some((column) => column.name === 'avatar')) return;
    const prefix = 'data:image/jpeg;base64,';
    this.transaction(() => {
      const rows = this.db.prepare("SELECT id, avatar FROM users WHERE avatar <> ''").all() as {
        id: number;
        avatar: string;
      }[];
      for (const row of rows) {
        if (!row.avatar.startsWith(prefix)) continue;
        this.db
          .prepare('INSERT OR REPLACE INTO avatars (user_id, jpeg) VALUES (?, ?)')
          .run(row.id, Buffer.from(row.avatar.slice(prefix.length), 'base64'));
      }
      this.db.exec('ALTER TABLE users DROP COLUMN avatar');
    });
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
    return this.#sql(`SELECT ${USER_COLUMNS} FROM users WHERE telefono = ?`).get(telefono) as
      UserRow | undefined;
  }

  insertUser(user: NewUser): number {
    const result = this.#sql(
      `INSERT INTO users (telefono, email, nombre_completo, password_hash, first_login,
         telefono_secundario, domicilio, no_interior, no_exterior, colonia, cp)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    );
    return Number(result.lastInsertRowid);
  }

  // A changed password also ends the forced change of the first sign-in, every session but
  // the one given (none for a reset link), every statement address and every reset link
  // still open: whatever the old password opened.
  changePassword(userId: number, passwordHash: string, now: number, keepTokenHash = ''): void {
    this.transaction(() => {
      this.#sql('UPDATE users SET password_hash = ?, first_login = 0 WHERE id = ?').run(
        passwordHash,
        userId,
      );
      this.#sql('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
        userId,
        keepTokenHash,
      );
      this.#sql('DELETE FROM statements WHERE user_id = ?').run(userId);
      this.#sql('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
        now,
        userId,
      );
    });
  }

  setAvatar(userId: number, jpeg: Uint8Array): void {
    this.#sql('INSERT OR REPLACE INTO avatars (user_id, jpeg) VALUES (?, ?)').run(userId, jpeg);
  }

  avatarOf(userId: number): Uint8Array | undefined {
    const row = this.#sql('SELECT jpeg FROM avatars WHERE user_id = ?').get(userId) as
      { jpeg: Uint8Array } | undefined;
    return row?.jpeg;
  }

  // --- sessions ---

  // A new session; past `perUser` live sessions of the user, the oldest end.
  insertSession(
    tokenHash: string,
    userId: number,
    now: number,
    expiresAt: number,
    perUser = Infinity,
  ): void {
    this.transaction(() => {
      this.#sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      if (Number.isFinite(perUser)) {
        this.#sql(
          `DELETE FROM sessions WHERE rowid IN (
             SELECT rowid FROM sessions WHERE user_id = ?
             ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        ).run(userId, perUser - 1);
      }
      this.#sql(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(tokenHash, userId, now, expiresAt);
    });
  }

  userBySession(tokenHash: string, now: number): UserRow | undefined {
    return this.#sql(
      `SELECT ${USER_COLUMNS} FROM sessions JOIN users ON users.id = sessions.user_id
       WHERE sessions.token_hash = ? AND sessions.expires_at > ?`,
    ).get(tokenHash, now) as UserRow | undefined;
  }

  // --- password recovery ---

  // Links closed a day ago are forgotten; until then a borrower who opens one is told why
  // it no longer works.
  insertPasswordReset(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.#sql('DELETE FROM password_resets WHERE expires_at <= ?').run(now - 24 * 60 * 60 * 1000);
    this.#sql(
      'INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, userId, now, expiresAt);
  }

  // The state of a reset link: its borrower while it is open, or why it is not.
  passwordReset(
    tokenHash: string,
    now: number,
  ): { user: UserRow } | { closed: 'used' | 'expired' | 'unknown' } {
    const row = this.#sql(
      'SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?',
    ).get(tokenHash) as { user_id: number; expires_at: number; used_at: number | null } | undefined;
    if (!row) return { closed: 'unknown' };
    if (row.used_at !== null) return { closed: 'used' };
    if (row.expires_at <= now) return { closed: 'expired' };
    const user = this.#sql(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(row.user_id) as
      UserRow | undefined;
    return user ? { user } : { closed: 'unknown' };
  }

  // Marks a reset link used; false when it was not open any more.
  usePasswordReset(tokenHash: string, now: number): boolean {
    const result = this.#sql(
      'UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    ).run(now, tokenHash, now);
    return Number(result.changes) === 1;
  }

  countPasswordResetsSince(userId: number, since: number): number {
    const row = this.#sql(
      'SELECT count(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ?',
    ).get(userId, since) as { n: number };
    return row.n;
  }

  insertOutbox(destinatario: string, asunto: string, cuerpo: string, now: number): void {
    this.#sql(
      'INSERT INTO outbox (destinatario, asunto, cuerpo, created_at) VALUES (?, ?, ?, ?)',
    ).run(destinatario, asunto, cuerpo, now);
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
    return this.#sql('SELECT * FROM credits WHERE user_id = ? ORDER BY credito_id').all(
      userId,
    ) as unknown as CreditRow[];
  }

  // Only a credit of this user is found: another borrower's identifier gives nothing.
  creditOf(userId: number, creditoId: number): CreditRow | undefined {
    return this.#sql('SELECT * FROM credits WHERE user_id = ? AND credito_id = ?').get(
      userId,
      creditoId,
    ) as CreditRow | undefined;
  }

  insertMovement(userId: number, movement: MovementRow): void {
    this.#sql(
      'INSERT INTO movements (user_id, titulo, registro_fecha, registro_hora, monto) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, movement.titulo, movement.registro_fecha, movement.registro_hora, movement.monto);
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
    return this.#sql(
      'SELECT tipo, titulo, mensaje FROM notifications WHERE user_id = ? ORDER BY id',
    ).all(userId) as unknown as NotificationRow[];
  }

  // --- requests the borrower sends ---

  insertRenewalRequest(
    userId: number,
    creditoId: number,
    monto: number,
    motivo: string,
    now: number,
  ): void {
    this.#sql(
      'INSERT INTO renewal_requests (user_id, credito_id, monto, motivo, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, creditoId, monto, motivo, now);
  }

  countRenewalRequestsSince(userId: number, since: number): number {
    const row = this.#sql(
      'SELECT count(*) AS n FROM renewal_requests WHERE user_id = ? AND created_at > ?',
    ).get(userId, since) as { n: number };
    return row.n;
  }

  insertComprobante(userId: number, creditoId: number, imagen: Uint8Array, now: number): void {
    this.#sql(
      'INSERT INTO comprobantes (user_id, credito_id, imagen, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, creditoId, imagen, imagen.byteLength, now);
  }

  countComprobantesSince(userId: number, since: number): number {
    const row = this.#sql(
      'SELECT count(*) AS n FROM comprobantes WHERE user_id = ? AND created_at > ?',
    ).get(userId, since) as {
      n: number;
    };
    return row.n;
  }

  // --- account statements: an unguessable address per request, valid for a while ---

  insertStatement(tokenHash: string, userId: number, now: number, expiresAt: number): void {
    this.#sql('DELETE FROM statements WHERE expires_at <= ?').run(now);
    this.#sql(
      'INSERT INTO statements (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash, userId, now, expiresAt);
  }

  countStatementsSince(userId: number, since: number): number {
    const row = this.#sql(
      'SELECT count(*) AS n FROM statements WHERE user_id = ? AND created_at > ?',
    ).get(userId, since) as { n: number };
    return row.n;
  }

  statementOwner(tokenHash: string, now: number): UserRow | undefined {
    return this.#sql(
      `SELECT ${USER_COLUMNS} FROM statements JOIN users ON users.id = statements.user_id
       WHERE statements.token_hash = ? AND statements.expires_at > ?`,
    ).get(tokenHash, now) as UserRow | undefined;
  }

  // Row counts of the tables a test or an operator wants to inspect.
  count(table: keyof typeof COUNTS): number {
    const row = this.#sql(COUNTS[table]).get() as { n: number };
    return row.n;
  }
}

// Creates the database file (and its folder) readable and writable by its owner only, and
// takes those rights back from anyone else on a file made before.
function createPrivateFile(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  for (const suffix of ['-wal', '-shm']) {
    try {
      chmodSync(path + suffix, 0o600);
    } catch {
      // not there yet: SQLite creates it with the main file's permissions
    }
  }
}
