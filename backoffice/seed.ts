// Demo borrowers of the stand-in. Between them they show every state a screen can show:
// every frecuencia with and without renewal, one credit only, no credits at all, a forced
// password change, long and short lists, every notification tipo, a profile with and
// without a picture. Demo data only: these passwords protect nothing real.
import { readFileSync } from 'node:fs';
import type { MovementRow, NewCredit, NewUser, NotificationRow, Store } from './db.ts';
import { hashPassword } from './passwords.ts';

export interface DemoAccount {
  telefono: string;
  password: string;
  nombre: string;
  note: string;
}

interface DemoBorrower {
  account: DemoAccount;
  user: Omit<NewUser, 'password_hash' | 'telefono' | 'nombre_completo'>;
  // The profile picture, a JPEG.
  avatar?: Buffer;
  credits: NewCredit[];
  movements: MovementRow[];
  notifications: NotificationRow[];
}

const avatarAna = readFileSync(new URL('./assets/avatar-ana.jpg', import.meta.url));

function credit(
  credito_id: number,
  frecuencia: string,
  tipo_credito: string,
  fecha_vencimiento: string,
  figures: { pagadas: number; total: number; pago: number; liquida: number },
  renovable: boolean,
): NewCredit {
  return {
    credito_id,
    fecha_vencimiento,
    tipo_credito,
    liquida: figures.liquida,
    cuota_por_liquidar: figures.total - figures.pagadas,
    cuotas_total: figures.total,
    monto_pago: figures.pago,
    frecuencia,
    couta_liquidadas: figures.pagadas,
    apply_renovacion: renovable ? 1 : 0,
  };
}

function movement(
  titulo: string,
  registro_fecha: string,
  registro_hora: string,
  monto: number,
): MovementRow {
  return { titulo, registro_fecha, registro_hora, monto };
}

const BORROWERS: DemoBorrower[] = [
  {
    account: {
      telefono: '5512345678',
      password: 'Vorli2026',
      nombre: 'Ana María López Ruiz',
      note: 'cinco créditos, uno de cada frecuencia (DIARIO y QUINCENAL renovables); 14 movimientos; una notificación de cada tipo; perfil completo con foto',
    },
    user: {
      email: 'ana.lopez@example.com',
      first_login: 0,
      telefono_secundario: '5587654321',
      domicilio: 'Av. Insurgentes Sur',
      no_interior: 'Depto. 5B',
      no_exterior: '1234',
      colonia: 'Del Valle',
      cp: '03100',
    },
    avatar: avatarAna,
    credits: [
      credit(
        1001,
        'DIARIO',
        'VORLI',
        '28/01/2027',
        { pagadas: 42, total: 60, pago: 150, liquida: 2520 },
        true,
      ),
      credit(
        1002,
        'SEMANAL',
        'TMB',
        '10/04/2027',
        { pagadas: 5, total: 16, pago: 625.5, liquida: 6480.25 },
        false,
      ),
      credit(
        1003,
        'QUINCENAL',
        'VORLI',
        '15/02/2027',
        { pagadas: 10, total: 12, pago: 1250, liquida: 2375 },
        true,
      ),
      credit(
        1004,
        'MENSUAL',
        'VORLI',
        '30/09/2027',
        { pagadas: 3, total: 12, pago: 2100.75, liquida: 17850 },
        false,
      ),
      credit(
        1005,
        'REESTRUCTURA',
        'TMB',
        '15/06/2027',
        { pagadas: 0, total: 24, pago: 310, liquida: 7440 },
        false,
      ),
    ],
    movements: [
      movement('Pago recibido en sucursal', '21/12/2026', '10:42', 150),
      movement('Pago recibido por transferencia', '20/12/2026', '18:05', 625.5),
      movement('Cargo por pago tardío', '19/12/2026', '00:00', -85),
      movement('Pago recibido en tienda de conveniencia', '18/12/2026', '13:27', 150),
      movement('Ajuste sin cargo', '17/12/2026', '09:00', 0),
      movement('Pago recibido por transferencia', '15/12/2026', '08:12', 1250),
      movement('Pago recibido en sucursal', '14/12/2026', '11:30', 150),
      movement('Comisión por reestructura', '12/12/2026', '00:00', -350),
      movement('Pago recibido en tienda de conveniencia', '10/12/2026', '19:48', 2100.75),
      movement('Pago recibido por transferencia', '06/12/2026', '07:55', 625.5),
      movement('Bonificación por pago puntual', '05/12/2026', '12:00', 50),
      movement('Cargo por pago tardío', '03/12/2026', '00:00', -85),
      movement('Pago recibido en sucursal', '01/12/2026', '16:20', 12345.67),
      movement('Disposición de crédito', '30/11/2026', '10:00', -15000),
    ],
    notifications: [
      {
        tipo: 10,
        titulo: 'Pago recibido',
        mensaje: 'Recibimos tu pago de $150.00 del crédito 1001. ¡Gracias!',
      },
      {
        tipo: 20,
        titulo: 'Recordatorio de pago',
        mensaje: 'Tu pago quincenal de $1,250.00 vence el 31/12/2026.',
      },
      {
        tipo: 30,
        titulo: 'Renovación disponible',
        mensaje: 'Tus créditos 1001 y 1003 ya pueden renovarse desde la app.',
      },
      {
        tipo: 40,
        titulo: 'Promoción de fin de año',
        mensaje: 'Liquida tu crédito antes del 31 de diciembre y obtén un descuento.',
      },
      {
        tipo: 50,
        titulo: 'Aviso importante sobre tus pagos',
        mensaje:
          'A partir del 15 de enero de 2027 cambian los horarios de atención de nuestras sucursales. ' +
          'De lunes a viernes abriremos de 9:00 a 18:00 horas y los sábados de 9:00 a 14:00 horas. ' +
          'Puedes seguir pagando en tiendas de conveniencia y por transferencia a cualquier hora. ' +
          'Recuerda enviar la fotografía de tu comprobante desde la app para que tu pago se aplique más rápido. ' +
          'Si tienes dudas, comunícate con tu asesor o llama a nuestra línea de atención.',
      },
    ],
  },
  {
    account: {
      telefono: '5523456789',
      password: 'Tmb12345',
      nombre: 'Carlos Hernández Díaz',
      note: 'un solo crédito SEMANAL renovable; debe cambiar su contraseña (first_login 10); 12 movimientos; 2 notificaciones; perfil sin foto ni número interior',
    },
    user: {
      email: 'carlos.hernandez@example.com',
      first_login: 10,
      telefono_secundario: '',
      domicilio: 'Calle Morelos',
      no_interior: '',
      no_exterior: '87',
      colonia: 'Centro',
      cp: '06000',
    },
    credits: [
      credit(
        2001,
        'SEMANAL',
        'TMB',
        '23/02/2027',
        { pagadas: 8, total: 14, pago: 850, liquida: 4935.4 },
        true,
      ),
    ],
    movements: Array.from({ length: 12 }, (_, i) => {
      const day = String(21 - i).padStart(2, '0');
      return i === 4
        ? movement('Cargo por pago tardío', `${day}/12/2026`, '00:00', -120)
        : movement(
            'Pago semanal recibido',
            `${day}/12/2026`,
            `${String(9 + (i % 9)).padStart(2, '0')}:15`,
            850,
          );
    }),
    notifications: [
      {
        tipo: 20,
        titulo: 'Recordatorio de pago',
        mensaje: 'Tu pago semanal de $850.00 vence este viernes.',
      },
      { tipo: 30, titulo: 'Renovación disponible', mensaje: 'Tu crédito 2001 ya puede renovarse.' },
    ],
  },
  {
    account: {
      telefono: '5534567890',
      password: 'Credito99',
      nombre: 'Lucía Martínez Soto',
      note: 'sin créditos, sin movimientos ni notificaciones; el estado de cuenta se rechaza',
    },
    user: {
      email: 'lucia.martinez@example.com',
      first_login: 0,
      telefono_secundario: '5598765432',
      domicilio: 'Privada de los Pinos',
      no_interior: 'B',
      no_exterior: '12',
      colonia: 'Jardines del Sur',
      cp: '16050',
    },
    credits: [],
    movements: [],
    notifications: [],
  },
  {
    account: {
      telefono: '5545678901',
      password: 'Semanal01',
      nombre: 'Jorge Ramírez Vega',
      note: 'dos créditos: QUINCENAL renovable y MENSUAL sin renovación; 10 movimientos',
    },
    user: {
      email: 'jorge.ramirez@example.com',
      first_login: 0,
      telefono_secundario: '',
      domicilio: 'Av. Juárez',
      no_interior: '3',
      no_exterior: '455',
      colonia: 'Reforma',
      cp: '44100',
    },
    credits: [
      credit(
        4001,
        'QUINCENAL',
        'VORLI',
        '31/03/2027',
        { pagadas: 9, total: 12, pago: 1480, liquida: 4218 },
        true,
      ),
      credit(
        4002,
        'MENSUAL',
        'TMB',
        '30/11/2027',
        { pagadas: 1, total: 12, pago: 3275.9, liquida: 35120.5 },
        false,
      ),
    ],
    movements: Array.from({ length: 10 }, (_, i) => {
      const day = String(20 - i * 2).padStart(2, '0');
      return i % 2 === 0
        ? movement('Pago quincenal recibido', `${day}/12/2026`, '12:40', 1480)
        : movement('Pago mensual recibido', `${day}/12/2026`, '17:05', 3275.9);
    }),
    notifications: [
      { tipo: 10, titulo: 'Pago recibido', mensaje: 'Recibimos tu pago de $1,480.00. ¡Gracias!' },
    ],
  },
];

export const DEMO_ACCOUNTS: readonly DemoAccount[] = BORROWERS.map((borrower) => borrower.account);

// Adds every demo borrower that is not in the database yet; running it again changes nothing,
// so a borrower's changed password or picture survives a restart.
export async function seedDemoData(store: Store, scryptCost?: number): Promise<void> {
  const missing = BORROWERS.filter((borrower) => !store.userByPhone(borrower.account.telefono));
  if (missing.length === 0) return;
  const hashes = await Promise.all(
    missing.map((borrower) => hashPassword(borrower.account.password, scryptCost)),
  );
  store.transaction(() => {
    missing.forEach((borrower, i) => {
      if (store.userByPhone(borrower.account.telefono)) return;
      const userId = store.insertUser({
        ...borrower.user,
        telefono: borrower.account.telefono,
        nombre_completo: borrower.account.nombre,
        password_hash: hashes[i],
      });
      if (borrower.avatar) store.setAvatar(userId, borrower.avatar);
      for (const item of borrower.credits) store.insertCredit(userId, item);
      for (const item of borrower.movements) store.insertMovement(userId, item);
      for (const item of borrower.notifications) store.insertNotification(userId, item);
    });
  });
}
