// The stand-in as the load test runs it: in a process of its own (so its memory is its own),
// in-memory data with extra borrowers, reporting its peak memory when asked.
import { DEFAULT_LIMITS } from '../backoffice/login-limiter.ts';
import { buildServer } from '../backoffice/server.ts';
import { hashPassword } from '../backoffice/passwords.ts';
import { BENCH_PASSWORD, benchPhone } from './load-borrowers.ts';

const BORROWERS = Number(process.env['BENCH_BORROWERS'] ?? 100);

// Every simulated borrower comes from the loopback address: lift the per-address limit of
// failed sign-ins, which would otherwise count the 50 logins in flight as one guesser, let
// the ten parallel uploads of one address through (the total stays a real limit), and let
// the hundred connections of the load tool in (one address, one prefix).
const app = await buildServer({
  dbPath: ':memory:',
  logger: false,
  loginLimits: { ...DEFAULT_LIMITS, perAddress: 100_000 },
  uploadLimits: { perAddress: 10, total: 10 },
  connectionLimits: { perAddress: 1000, perPrefix: 1000, total: 1000 },
});
const hash = await hashPassword(BENCH_PASSWORD);
app.store.transaction(() => {
  for (let i = 0; i < BORROWERS; i++) {
    const userId = app.store.insertUser({
      telefono: benchPhone(i),
      email: `carga${i}@correo.mx`,
      nombre_completo: `Prestatario de carga ${i}`,
      password_hash: hash,
      first_login: 0,
      telefono_secundario: '',
      domicilio: 'Calle Reforma 10',
      no_interior: '',
      no_exterior: '10',
      colonia: 'Centro',
      cp: '44100',
    });
    app.store.insertCredit(userId, {
      credito_id: 900000 + i,
      fecha_vencimiento: '15/01/2027',
      tipo_credito: 'INDIVIDUAL',
      liquida: 4200,
      cuota_por_liquidar: 6,
      cuotas_total: 12,
      monto_pago: 700,
      frecuencia: 'SEMANAL',
      couta_liquidadas: 6,
      apply_renovacion: 1,
    });
    for (let m = 0; m < 20; m++) {
      app.store.insertMovement(userId, {
        titulo: 'Pago semanal',
        registro_fecha: '08/01/2027',
        registro_hora: '10:15',
        monto: 700,
      });
    }
    app.store.insertNotification(userId, {
      tipo: 10,
      titulo: 'Pago recibido',
      mensaje: 'Gracias por tu pago.',
    });
  }
});

let peakRss = process.memoryUsage().rss;
let windowPeak = peakRss;
const sampler = setInterval(() => {
  const rss = process.memoryUsage().rss;
  peakRss = Math.max(peakRss, rss);
  windowPeak = Math.max(windowPeak, rss);
}, 50);

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ address, borrowers: BORROWERS });
process.on('message', async (msg: { type: string }) => {
  if (msg.type === 'peak') process.send?.({ peakRss });
  // The memory now, and the peak since the last such question.
  if (msg.type === 'memory') {
    globalThis.gc?.();
    const usage = process.memoryUsage();
    process.send?.({ rss: usage.rss, peakRss: windowPeak, heap: usage.heapUsed + usage.external });
    windowPeak = process.memoryUsage().rss;
  }
  if (msg.type === 'stop') {
    clearInterval(sampler);
    await app.close();
    process.exit(0);
  }
});
