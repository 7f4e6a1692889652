// The main path of every operation against the seeded borrowers, and each operation's own
// business refusals.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MSG } from '../messages.ts';
import { Store } from '../db.ts';
import { MAX_MOTIVO_LENGTH } from '../messages.ts';
import {
  AVATARS_PER_DAY,
  DAY_MS,
  HOUR_MS,
  OPERATIONS,
  PASSWORD_CHANGE_WINDOW_MS,
  PASSWORD_CHECKS_PER_BORROWER,
  RECEIPTS_PER_DAY,
  RENEWALS_PER_DAY,
  SESSION_TTL_MS,
  SESSIONS_PER_BORROWER,
  STATEMENTS_PER_HOUR,
  type Context,
} from '../operations.ts';
import { seedDemoData } from '../seed.ts';
import { passwordProblem } from '../password-rules.ts';
import {
  ANA,
  CARLOS,
  dumpDatabase,
  JORGE,
  jpeg,
  JPEG_BYTES,
  jpegDataUrl,
  LUCIA,
  PNG_BYTES,
  start,
  watchScrypt,
  type Harness,
} from './support.ts';

const CREDIT_FIELDS = [
  'apply_renovacion',
  'couta_liquidadas',
  'credito_id',
  'cuota_por_liquidar',
  'cuotas_total',
  'fecha_vencimiento',
  'frecuencia',
  'liquida',
  'monto_pago',
  'tipo_credito',
];
const DATE = /^\d{2}\/\d{2}\/\d{4}$/;

let h: Harness;
const tokens: Record<string, string> = {};
before(async () => {
  h = await start();
  for (const [name, who] of Object.entries({ ANA, CARLOS, LUCIA, JORGE }))
    tokens[name] = await h.login(who.telefono, who.password);
});
after(() => h.close());

describe('login', () => {
  test('answers the user record inside data', async () => {
    const answer = await h.post('login', ANA);
    assert.equal(answer.status, 200);
    assert.equal(answer.json.code, 202);
    assert.deepEqual(Object.keys(answer.json.data).sort(), [
      'email',
      'first_login',
      'nombreCompleto',
      'token',
    ]);
    assert.equal(answer.json.data.nombreCompleto, 'Ana María López Ruiz');
    assert.equal(answer.json.data.email, 'ana.lopez@example.com');
    assert.equal(answer.json.data.first_login, 0);
    assert.equal((await h.post('login', CARLOS)).json.data.first_login, 10);
  });
});

describe('get-home', () => {
  test('lists every credit with exactly the wire fields', async () => {
    const answer = await h.post('get-home', { token: tokens.ANA });
    assert.equal(answer.json.code, 202);
    const list = answer.json.creditoList as Record<string, unknown>[];
    assert.equal(list.length, 5);
    for (const credit of list) {
      assert.deepEqual(Object.keys(credit).sort(), CREDIT_FIELDS);
      assert.match(credit.fecha_vencimiento as string, DATE);
      assert.equal(typeof credit.apply_renovacion, 'boolean');
      for (const field of [
        'credito_id',
        'liquida',
        'monto_pago',
        'cuotas_total',
        'cuota_por_liquidar',
        'couta_liquidadas',
      ]) {
        assert.equal(typeof credit[field], 'number', field);
      }
      assert.equal(
        (credit.couta_liquidadas as number) + (credit.cuota_por_liquidar as number),
        credit.cuotas_total,
      );
    }
    assert.deepEqual(list.map((c) => c.frecuencia).sort(), [
      'DIARIO',
      'MENSUAL',
      'QUINCENAL',
      'REESTRUCTURA',
      'SEMANAL',
    ]);
    assert.equal(list.filter((c) => c.apply_renovacion).length, 2);
  });

  test('each borrower sees only their own credits', async () => {
    const ids = async (token: string) =>
      ((await h.post('get-home', { token })).json.creditoList as { credito_id: number }[]).map(
        (c) => c.credito_id,
      );
    assert.deepEqual(await ids(tokens.CARLOS), [2001]);
    assert.deepEqual(await ids(tokens.LUCIA), []);
    assert.deepEqual(await ids(tokens.JORGE), [4001, 4002]);
  });
});

describe('lists of the account', () => {
  const cases = [
    { who: 'ANA', movements: 14, notifications: 5 },
    { who: 'CARLOS', movements: 12, notifications: 2 },
    { who: 'LUCIA', movements: 0, notifications: 0 },
    { who: 'JORGE', movements: 10, notifications: 1 },
  ];
  for (const { who, movements, notifications } of cases) {
    test(`${who}: ${movements} movements, ${notifications} notifications`, async () => {
      const m = await h.post('get-movimiento', { token: tokens[who] });
      assert.equal(m.json.code, 202);
      assert.equal(m.json.movimientoList.length, movements);
      for (const row of m.json.movimientoList) {
        assert.deepEqual(Object.keys(row).sort(), [
          'monto',
          'registro_fecha',
          'registro_hora',
          'titulo',
        ]);
        assert.equal(typeof row.monto, 'number');
      }
      const n = await h.post('get-notificaciones', { token: tokens[who] });
      assert.equal(n.json.code, 202);
      assert.equal(n.json.notificacionList.length, notifications);
      for (const row of n.json.notificacionList)
        assert.deepEqual(Object.keys(row).sort(), ['mensaje', 'tipo', 'titulo']);
    });
  }

  test('Ana shows payments, charges, a zero movement, every notification tipo and a long message', async () => {
    const amounts = (await h.post('get-movimiento', { token: tokens.ANA })).json.movimientoList.map(
      (m: any) => m.monto,
    );
    assert.ok(
      amounts.some((a: number) => a > 0) &&
        amounts.some((a: number) => a < 0) &&
        amounts.includes(0),
    );
    const list = (await h.post('get-notificaciones', { token: tokens.ANA })).json.notificacionList;
    assert.deepEqual(list.map((n: any) => n.tipo).sort(), [10, 20, 30, 40, 50]);
    assert.ok(list.some((n: any) => n.mensaje.length > 300 && n.mensaje.split('. ').length >= 3));
  });
});

describe('get-perfil and update-avatar', () => {
  const PROFILE_FIELDS = [
    'avatar',
    'colonia',
    'cp',
    'domicilio',
    'email',
    'no_exterior',
    'no_interior',
    'nombre_completo',
    'telefono_principal',
    'telefono_secundario',
  ];

  test('Ana has a small JPEG picture, Carlos none and no interior number', async () => {
    const ana = (await h.post('get-perfil', { token: tokens.ANA })).json;
    assert.equal(ana.code, 202);
    assert.deepEqual(Object.keys(ana.perfil).sort(), PROFILE_FIELDS);
    assert.equal(ana.perfil.telefono_principal, ANA.telefono);
    const prefix = 'data:image/jpeg;base64,';
    assert.ok(ana.perfil.avatar.startsWith(prefix));
    const picture = Buffer.from(ana.perfil.avatar.slice(prefix.length), 'base64');
    assert.deepEqual([...picture.subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.ok(picture.length < 10_000);

    const carlos = (await h.post('get-perfil', { token: tokens.CARLOS })).json.perfil;
    assert.equal(carlos.avatar, '');
    assert.equal(carlos.no_interior, '');
  });

  test('a bare Base64 JPEG becomes the picture; anything else is refused and changes nothing', async () => {
    const refused = [
      '',
      PNG_BYTES.toString('base64'),
      jpegDataUrl(),
      `${JPEG_BYTES.toString('base64')}#`,
    ];
    for (const avatar_base64 of refused) {
      const answer = await h.post('update-avatar', { token: tokens.JORGE, avatar_base64 });
      assert.deepEqual(answer.json, { code: 400, message: MSG.notJpeg }, avatar_base64);
    }
    assert.equal((await h.post('get-perfil', { token: tokens.JORGE })).json.perfil.avatar, '');

    const answer = await h.post('update-avatar', {
      token: tokens.JORGE,
      avatar_base64: JPEG_BYTES.toString('base64'),
    });
    assert.deepEqual(answer.json, { code: 202, message: MSG.avatarOk });
    assert.equal(
      (await h.post('get-perfil', { token: tokens.JORGE })).json.perfil.avatar,
      jpegDataUrl(),
    );
  });

  test('a picture over 1 MB is refused, one just under it is kept, and neither rides in the borrower row', async () => {
    const frame = jpeg().length - 16;
    const over = await h.post('update-avatar', {
      token: tokens.JORGE,
      avatar_base64: jpeg({ scanBytes: 1024 * 1024 - frame + 1 }).toString('base64'),
    });
    assert.deepEqual(over.json, { code: 413, message: MSG.avatarTooLarge });
    const fits = jpeg({ scanBytes: 1024 * 1024 - frame });
    assert.equal(
      (
        await h.post('update-avatar', {
          token: tokens.JORGE,
          avatar_base64: fits.toString('base64'),
        })
      ).json.code,
      202,
    );
    assert.equal(
      (await h.post('get-perfil', { token: tokens.JORGE })).json.perfil.avatar,
      jpegDataUrl(fits),
    );
    const row = h.app.store.db
      .prepare('SELECT * FROM users WHERE telefono = ?')
      .get(JORGE.telefono) as Record<string, unknown>;
    assert.ok(JSON.stringify(row).length < 1000, 'the borrower row holds the picture');
  });
});

describe('get-credito-renovacion-monto', () => {
  test('answers the amount to receive, the amount asked and the new due date', async () => {
    // Credit 1001: DIARIO, 60 payments, 2,520.00 to settle; today is 23/12/2026.
    const answer = await h.post('get-credito-renovacion-monto', {
      token: tokens.ANA,
      credito_id: 1001,
      monto: 5000.5,
    });
    assert.deepEqual(answer.json, {
      code: 202,
      message: MSG.renewalQuote,
      importe_recibir: 2480.5,
      monto: 5000.5,
      nuevo_vencimiento: '21/02/2027',
    });
    // QUINCENAL, 12 payments: 180 days.
    const quincenal = await h.post('get-credito-renovacion-monto', {
      token: tokens.ANA,
      credito_id: 1003,
      monto: 3000,
    });
    assert.equal(quincenal.json.nuevo_vencimiento, '21/06/2027');
    assert.equal(quincenal.json.importe_recibir, 625);
  });

  test('the maximum itself is allowed, and the amount to receive is in whole cents', async () => {
    // Credit 2001 leaves 4,935.40 to settle: 5000 − 4935.4 is 64.60000000000036 in floating point.
    const cents = await h.post('get-credito-renovacion-monto', {
      token: tokens.CARLOS,
      credito_id: 2001,
      monto: 5000,
    });
    assert.equal(cents.json.importe_recibir, 64.6);
    const top = await h.post('get-credito-renovacion-monto', {
      token: tokens.CARLOS,
      credito_id: 2001,
      monto: 50_000,
    });
    assert.equal(top.json.code, 202);
    assert.equal(top.json.importe_recibir, 45_064.6);
  });

  const refusals = [
    {
      name: 'another borrower’s credit',
      credito_id: 2001,
      monto: 5000,
      code: 404,
      message: MSG.creditNotFound,
    },
    {
      name: 'an unknown credit',
      credito_id: 9999,
      monto: 5000,
      code: 404,
      message: MSG.creditNotFound,
    },
    {
      name: 'a credit without renewal',
      credito_id: 1002,
      monto: 9000,
      code: 403,
      message: MSG.notRenewable,
    },
    { name: 'zero', credito_id: 1001, monto: 0, code: 400, message: MSG.montoPositive },
    {
      name: 'a negative amount',
      credito_id: 1001,
      monto: -10,
      code: 400,
      message: MSG.montoPositive,
    },
    {
      name: 'above the maximum',
      credito_id: 1001,
      monto: 50_000.01,
      code: 400,
      message: /no puede ser mayor a \$50,000\.00/,
    },
    {
      name: 'a fraction of a cent',
      credito_id: 1001,
      monto: 5000.001,
      code: 400,
      message: MSG.montoCents,
    },
    { name: 'a tiny amount', credito_id: 1001, monto: 1e-300, code: 400, message: MSG.montoCents },
    {
      name: 'no more than what is owed',
      credito_id: 1001,
      monto: 2520,
      code: 400,
      message: /\$2,520\.00/,
    },
  ];
  for (const { name, credito_id, monto, code, message } of refusals) {
    test(`refuses ${name}`, async () => {
      const answer = await h.post('get-credito-renovacion-monto', {
        token: tokens.ANA,
        credito_id,
        monto,
      });
      assert.equal(answer.json.code, code);
      if (typeof message === 'string') assert.equal(answer.json.message, message);
      else assert.match(answer.json.message, message);
      assert.equal(answer.json.importe_recibir, undefined);
    });
  }
});

describe('post-credito-renovacion', () => {
  const lastRequest = () =>
    h.app.store.db
      .prepare('SELECT credito_id, monto, motivo FROM renewal_requests ORDER BY id DESC LIMIT 1')
      .get() as Record<string, unknown>;

  // [amount, reason as sent, reason as stored]
  const accepted: [number, string, string][] = [
    [5000, 'Surtir mi tienda', 'Surtir mi tienda'],
    [50_000, ' Ampliar el local ', 'Ampliar el local'],
    [4935.41, 'Línea uno\r\nLínea\tdos', 'Línea uno\nLínea dos'],
    [6000, 'Pago\u0000 de\u0007 \u202eproveedores\u202c\u2066\u200f', 'Pago de proveedores'],
    // Invisible characters inside a visible text stay (a joiner may belong to an emoji).
    [6000, 'Tienda \u{1F469}\u200d\u{1F373}', 'Tienda \u{1F469}\u200d\u{1F373}'],
    [7000, 'ñ'.repeat(MAX_MOTIVO_LENGTH), 'ñ'.repeat(MAX_MOTIVO_LENGTH)],
  ];
  for (const [monto, motivo, stored] of accepted) {
    test(`records ${monto} with the reason ${JSON.stringify(motivo)} as ${JSON.stringify(stored)}`, async () => {
      const answer = await h.post('post-credito-renovacion', {
        token: tokens.CARLOS,
        credito_id: 2001,
        monto,
        motivo,
      });
      assert.deepEqual(answer.json, { code: 202, message: MSG.renewalSent });
      assert.deepEqual({ ...lastRequest() }, { credito_id: 2001, monto, motivo: stored });
    });
  }

  // Credit 2001 leaves 4,935.40 to settle.
  const refused: [string, number, string, string | RegExp][] = [
    ['zero', 0, 'Surtir', MSG.montoPositive],
    ['minus zero', -0, 'Surtir', MSG.montoPositive],
    ['a negative amount', -10, 'Surtir', MSG.montoPositive],
    ['a tiny amount', 1e-300, 'Surtir', MSG.montoCents],
    ['a fraction of a cent', 5000.001, 'Surtir', MSG.montoCents],
    ['above the maximum', 50_000.01, 'Surtir', /no puede ser mayor a \$50,000\.00/],
    ['no more than what is owed', 4935.4, 'Surtir', /\$4,935\.40/],
    ['an empty reason', 5000, '', MSG.motivoRequired],
    ['a reason of blanks and controls', 5000, ' \u0000\t\u202e\n ', MSG.motivoRequired],
    // Characters that draw nothing, each alone and all together.
    ...['\u200b', '\u2060', '\u00ad', '\u3164', '\u2800', '\u034f', '\ufeff\u180e'].map(
      (invisible) =>
        [
          `a reason of U+${invisible.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`,
          5000,
          ` ${invisible.repeat(3)} `,
          MSG.motivoRequired,
        ] as [string, number, string, string],
    ),
    [
      'a reason of invisible characters',
      5000,
      '\u200b\u2060\u00ad\u3164\u2800\u034f',
      MSG.motivoRequired,
    ],
    ['a reason too long', 5000, 'ñ'.repeat(MAX_MOTIVO_LENGTH + 1), MSG.motivoLong],
  ];
  for (const [name, monto, motivo, message] of refused) {
    test(`refuses ${name}, recording nothing`, async () => {
      const before = h.app.store.count('renewal_requests');
      const answer = await h.post('post-credito-renovacion', {
        token: tokens.CARLOS,
        credito_id: 2001,
        monto,
        motivo,
      });
      assert.equal(answer.json.code, 400);
      if (typeof message === 'string') assert.equal(answer.json.message, message);
      else assert.match(answer.json.message, message);
      assert.equal(h.app.store.count('renewal_requests'), before);
    });
  }

  test('refuses credits that are not the caller’s or do not qualify, recording nothing', async () => {
    const before = h.app.store.count('renewal_requests');
    const other = await h.post('post-credito-renovacion', {
      token: tokens.CARLOS,
      credito_id: 1001,
      monto: 5000,
      motivo: 'x',
    });
    assert.deepEqual(other.json, { code: 404, message: MSG.creditNotFound });
    const notRenewable = await h.post('post-credito-renovacion', {
      token: tokens.JORGE,
      credito_id: 4002,
      monto: 40_000,
      motivo: 'x',
    });
    assert.equal(notRenewable.json.code, 403);
    assert.equal(h.app.store.count('renewal_requests'), before);
  });
});

describe('post-comprobante-pago', () => {
  test('stores a JPEG data URL for the caller’s credit', async () => {
    const before = h.app.store.count('comprobantes');
    const answer = await h.post('post-comprobante-pago', {
      token: tokens.ANA,
      credito_id: 1004,
      comprobanteBase64: jpegDataUrl(),
    });
    assert.deepEqual(answer.json, { code: 202, message: MSG.receiptOk });
    const row = h.app.store.db
      .prepare('SELECT credito_id, imagen FROM comprobantes ORDER BY id DESC LIMIT 1')
      .get() as any;
    assert.equal(row.credito_id, 1004);
    assert.deepEqual(Buffer.from(row.imagen), JPEG_BYTES);
    assert.equal(h.app.store.count('comprobantes'), before + 1);
  });

  const notJpeg = [
    {
      name: 'PNG bytes behind the JPEG prefix',
      value: `data:image/jpeg;base64,${PNG_BYTES.toString('base64')}`,
    },
    {
      name: 'a start-of-image marker without a following marker',
      value: jpegDataUrl(Buffer.from([0xff, 0xd8, 0x00, 0x10, 0x4a, 0x46])),
    },
    {
      name: 'a JPEG start followed by random bytes',
      value: jpegDataUrl(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 0x37)]),
      ),
    },
    {
      name: 'a header without a frame before the scan',
      value: jpegDataUrl(Buffer.concat([jpeg().subarray(0, 20), jpeg().subarray(33)])),
    },
    { name: 'a JPEG cut off inside its frame header', value: jpegDataUrl(jpeg().subarray(0, 28)) },
    {
      name: 'a JPEG header followed by an HTML tail',
      value: jpegDataUrl(
        Buffer.concat([jpeg().subarray(0, -18), Buffer.from('<html><script>alert(1)</script>')]),
      ),
    },
    { name: 'a JPEG without its end-of-image marker', value: jpegDataUrl(jpeg().subarray(0, -2)) },
    {
      name: 'a JPEG with bytes after its end-of-image marker',
      value: jpegDataUrl(Buffer.concat([jpeg(), Buffer.from('<html></html>')])),
    },
    {
      name: 'a JPEG with a second frame header',
      value: jpegDataUrl(withSecondFrame('before the scan')),
    },
    {
      name: 'a JPEG with a second frame header after its first scan',
      value: jpegDataUrl(withSecondFrame('after the scan')),
    },
    { name: 'a PNG data URL', value: `data:image/png;base64,${JPEG_BYTES.toString('base64')}` },
    { name: 'bare Base64 without the prefix', value: JPEG_BYTES.toString('base64') },
    {
      name: 'characters outside Base64',
      value: `data:image/jpeg;base64,${JPEG_BYTES.toString('base64').slice(0, 12)}*!${'A'.repeat(2)}`,
    },
    { name: 'nothing after the prefix', value: 'data:image/jpeg;base64,' },
  ];
  for (const { name, value } of notJpeg) {
    test(`refuses ${name}`, async () => {
      const answer = await h.post('post-comprobante-pago', {
        token: tokens.ANA,
        credito_id: 1001,
        comprobanteBase64: value,
      });
      assert.deepEqual(answer.json, { code: 400, message: MSG.notJpeg });
    });
  }

  for (const [width, height] of [
    [0, 10],
    [10, 0],
    [8193, 10],
    [10, 8193],
  ]) {
    test(`refuses a picture of ${width}×${height} pixels`, async () => {
      const answer = await h.post('post-comprobante-pago', {
        token: tokens.ANA,
        credito_id: 1001,
        comprobanteBase64: jpegDataUrl(jpeg({ width, height })),
      });
      assert.deepEqual(answer.json, { code: 400, message: MSG.photoBadSize });
    });
  }

  test('accepts the app’s largest picture side, a progressive picture and a real photograph', async () => {
    for (const picture of [
      jpeg({ width: 1600, height: 8192 }),
      progressiveJpeg(),
      // Stuffed bytes and restart markers inside the scan data are data, not the end.
      jpeg({
        scan: Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0xff, 0xff, 0xd7, 0x78]),
      }),
      Buffer.from(
        (await h.post('get-perfil', { token: tokens.ANA })).json.perfil.avatar.split(',')[1],
        'base64',
      ),
    ]) {
      const answer = await h.post('post-comprobante-pago', {
        token: tokens.JORGE,
        credito_id: 4001,
        comprobanteBase64: jpegDataUrl(picture),
      });
      assert.deepEqual(answer.json, { code: 202, message: MSG.receiptOk });
    }
  });

  test('refuses another borrower’s credit', async () => {
    const answer = await h.post('post-comprobante-pago', {
      token: tokens.LUCIA,
      credito_id: 1001,
      comprobanteBase64: jpegDataUrl(),
    });
    assert.deepEqual(answer.json, { code: 404, message: MSG.creditNotFound });
  });

  test(`takes ${RECEIPTS_PER_DAY} receipts from one borrower a day`, async () => {
    const own = await start();
    try {
      let token = await own.login(ANA.telefono, ANA.password);
      const send = () =>
        own.post('post-comprobante-pago', {
          token,
          credito_id: 1001,
          comprobanteBase64: jpegDataUrl(),
        });
      for (let i = 0; i < RECEIPTS_PER_DAY; i++)
        assert.equal((await send()).json.code, 202, `receipt ${i + 1}`);
      assert.deepEqual((await send()).json, { code: 429, message: MSG.tooManyReceipts });
      // Another borrower is not held back.
      const jorge = await own.login(JORGE.telefono, JORGE.password);
      assert.equal(
        (
          await own.post('post-comprobante-pago', {
            token: jorge,
            credito_id: 4001,
            comprobanteBase64: jpegDataUrl(),
          })
        ).json.code,
        202,
      );
      // A day counts back from now, across sessions (a session lasts twelve hours).
      own.advance(DAY_MS - 1);
      token = await own.login(ANA.telefono, ANA.password);
      assert.equal((await send()).json.code, 429);
      own.advance(1);
      assert.equal((await send()).json.code, 202);
      assert.equal(own.app.store.count('comprobantes'), RECEIPTS_PER_DAY + 2);
    } finally {
      await own.close();
    }
  });
});

// The test JPEG with the frame header again: before its scan, or after it (as a second
// frame between scans).
function withSecondFrame(where: 'before the scan' | 'after the scan'): Buffer {
  const bytes = jpeg();
  const frame = bytes.subarray(20, 33);
  const scanEnd = bytes.length - 2;
  return where === 'before the scan'
    ? Buffer.concat([bytes.subarray(0, 33), frame, bytes.subarray(33)])
    : Buffer.concat([
        bytes.subarray(0, scanEnd),
        frame,
        bytes.subarray(33, scanEnd),
        bytes.subarray(scanEnd),
      ]);
}

// A progressive picture's structure: a progressive frame header, then two scans with a
// Huffman table segment between them.
function progressiveJpeg(): Buffer {
  const bytes = jpeg();
  const progressive = Buffer.from(bytes);
  progressive[21] = 0xc2;
  const scan = progressive.subarray(33, progressive.length - 2);
  const table = Buffer.from([0xff, 0xc4, 0, 4, 0x00, 0x00]);
  return Buffer.concat([
    progressive.subarray(0, 33 + scan.length),
    table,
    scan,
    progressive.subarray(-2),
  ]);
}

describe('get-estado-cuenta', () => {
  test('hands out an absolute address on this server, a new one each time', async () => {
    const first = await h.post('get-estado-cuenta', { token: tokens.ANA });
    const second = await h.post('get-estado-cuenta', { token: tokens.ANA });
    assert.equal(first.json.code, 202);
    assert.match(
      first.json.estadoCuentaPdf,
      new RegExp(`^${h.origin}/estados/[A-Za-z0-9_-]{43}\\.pdf$`),
    );
    assert.notEqual(first.json.estadoCuentaPdf, second.json.estadoCuentaPdf);
  });

  test('a borrower without credits gets a refusal and no address', async () => {
    const answer = await h.post('get-estado-cuenta', { token: tokens.LUCIA });
    assert.deepEqual(answer.json, { code: 404, message: MSG.noStatement });
  });
});

describe('reset-password', () => {
  // Each refused before its hash is computed; none counts against the session's changes.
  const guessable = [
    '12345678',
    '87654321',
    'abcdefghij',
    'aaaaaaaa',
    '        ',
    'Password123',
    'QWERTYUIOP',
    `x${CARLOS.telefono}`,
    'contraseña',
    '12341234',
    'qwerty12',
    'contraseña123',
    '11112222',
    'carlos2027',
    'Hernandez1',
  ];
  test('refuses passwords anyone would guess first', async () => {
    const token = await h.login(CARLOS.telefono, CARLOS.password);
    for (const password of guessable) {
      assert.deepEqual(
        (await h.post('reset-password', { token, password })).json,
        { code: 400, message: MSG.passwordGuessable },
        password,
      );
    }
    assert.equal((await h.post('login', CARLOS)).json.code, 202, 'the password did not change');
  });

  test(`${PASSWORD_CHECKS_PER_BORROWER} new passwords checked per borrower an hour, refused or not`, async () => {
    const own = await start();
    try {
      const token = await own.login(ANA.telefono, ANA.password);
      const other = await own.login(ANA.telefono, ANA.password);
      for (let i = 0; i < PASSWORD_CHECKS_PER_BORROWER; i++)
        assert.equal(
          (
            await own.post('reset-password', {
              token: i % 2 ? token : other,
              password: `${i}`.repeat(8),
            })
          ).json.code,
          400,
        );
      assert.deepEqual(
        (await own.post('reset-password', { token, password: 'Girasoles de Marzo' })).json,
        {
          code: 429,
          message: MSG.tooManyPasswordChanges,
        },
      );
      own.advance(PASSWORD_CHANGE_WINDOW_MS);
      assert.equal(
        (await own.post('reset-password', { token, password: 'Girasoles de Marzo' })).json.code,
        202,
      );
    } finally {
      await own.close();
    }
  });

  // [borrower, password, refused]: the brand's words, the borrower's own names with a year
  // or digits, keyboard runs and words of love, however written; words beside other words
  // are left to the strength estimate.
  for (const [who, password, refused] of [
    [JORGE, 'Jorge2026!', true],
    [JORGE, 'Ram1rez#2026', true],
    [ANA, 'AnaMaría2026', true],
    [ANA, 'Lopez.Ruiz88', true],
    [JORGE, 'Vorli2026', true],
    [JORGE, 'Tmb2026!', true],
    [JORGE, 'Credito2026', true],
    [JORGE, 'Préstamo$2026', true],
    [JORGE, 'Mexico2026!', true],
    [JORGE, 'Contrasena1', true],
    [JORGE, 'Contraseña2026', true],
    [JORGE, 'teamo12345', true],
    [JORGE, 'T3Am0.2026', true],
    [JORGE, 'Qwerty2026!', true],
    [JORGE, 'poiuy2026lkjh', true],
    [ANA, 'Jorge2026!', false],
    [ANA, 'Vorli-gato-azul-93', false],
    [JORGE, 'Girasoles de Marzo', false],
  ] as const) {
    test(`the new password "${password}" is ${refused ? 'refused' : 'taken'} for ${who.telefono}`, () => {
      const user = h.app.store.userByPhone(who.telefono)!;
      assert.equal(passwordProblem(password, user), refused ? MSG.passwordGuessable : undefined);
    });
  }

  test('a session that ends while the new hash is computed changes nothing', async () => {
    const own = await start();
    const scrypt = watchScrypt();
    try {
      const token = await own.login(JORGE.telefono, JORGE.password);
      scrypt.hold();
      const change = own.post('reset-password', { token, password: 'Girasoles de Marzo' });
      // The current password has been checked; the session expires before the answer.
      await scrypt.whenHeld(1);
      own.advance(SESSION_TTL_MS);
      scrypt.release();
      assert.deepEqual((await change).json, { code: 401, message: MSG.session });
      assert.equal((await own.post('login', JORGE)).json.code, 202, 'the old password still works');
    } finally {
      scrypt.restore();
      await own.close();
    }
  });

  test('the current password is refused as the new one', async () => {
    const own = await start();
    try {
      const token = await own.login(JORGE.telefono, JORGE.password);
      assert.deepEqual(
        (await own.post('reset-password', { token, password: JORGE.password })).json,
        {
          code: 400,
          message: MSG.passwordUnchanged,
        },
      );
      assert.equal((await own.post('login', JORGE)).json.code, 202);
    } finally {
      await own.close();
    }
  });

  test('a password change ends the statement addresses handed out before', async () => {
    const own = await start();
    try {
      const token = await own.login(ANA.telefono, ANA.password);
      const before = (await own.post('get-estado-cuenta', { token })).json.estadoCuentaPdf;
      assert.equal((await fetch(before)).status, 200);
      assert.equal(
        (await own.post('reset-password', { token, password: 'Girasoles de Marzo' })).json.code,
        202,
      );
      assert.equal((await fetch(before)).status, 404);
      const after = (await own.post('get-estado-cuenta', { token })).json.estadoCuentaPdf;
      assert.equal((await fetch(after)).status, 200);
    } finally {
      await own.close();
    }
  });

  test('three changes per borrower within an hour; refused guesses do not count', async () => {
    const own = await start();
    try {
      const token = await own.login(JORGE.telefono, JORGE.password);
      await own.post('reset-password', { token, password: '12345678' });
      for (let i = 1; i <= 3; i++)
        assert.equal(
          (await own.post('reset-password', { token, password: `Cambio${i}Seguro` })).json.code,
          202,
          `change ${i}`,
        );
      assert.deepEqual(
        (await own.post('reset-password', { token, password: 'Cambio4Seguro' })).json,
        { code: 429, message: MSG.tooManyPasswordChanges },
      );
      // Another session of the same borrower is held back too; another borrower is not.
      const other = await own.login(JORGE.telefono, 'Cambio3Seguro');
      assert.equal(
        (await own.post('reset-password', { token: other, password: 'Cambio9Seguro' })).json.code,
        429,
      );
      const ana = await own.login(ANA.telefono, ANA.password);
      assert.equal(
        (await own.post('reset-password', { token: ana, password: 'OtraClave2027' })).json.code,
        202,
      );
      own.advance(PASSWORD_CHANGE_WINDOW_MS - 1);
      assert.equal(
        (await own.post('reset-password', { token, password: 'Cambio4Seguro' })).json.code,
        429,
      );
      own.advance(1);
      assert.equal(
        (await own.post('reset-password', { token, password: 'Cambio4Seguro' })).json.code,
        202,
      );
      assert.equal(
        (await own.post('login', { telefono: JORGE.telefono, password: 'Cambio4Seguro' })).json
          .code,
        202,
      );
    } finally {
      await own.close();
    }
  });

  test('parallel changes on one session run the hash only as often as allowed', async () => {
    const own = await start();
    try {
      const token = await own.login(LUCIA.telefono, LUCIA.password);
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          own.post('reset-password', { token, password: `Paralela${i}Clave` }),
        ),
      );
      const codes = answers.map((a) => a.json.code);
      assert.equal(codes.filter((code) => code === 202).length, 3);
      assert.equal(codes.filter((code) => code === 429).length, 37);
    } finally {
      await own.close();
    }
  });

  test('refuses short passwords, then changes it and ends the forced change', async () => {
    const token = await h.login(CARLOS.telefono, CARLOS.password);
    const elsewhere = await h.login(CARLOS.telefono, CARLOS.password);
    assert.deepEqual((await h.post('reset-password', { token, password: '1234567' })).json, {
      code: 400,
      message: MSG.passwordShort,
    });

    const answer = await h.post('reset-password', { token, password: 'NuevaClave2027' });
    assert.deepEqual(answer.json, { code: 202, message: MSG.passwordOk });
    assert.equal((await h.post('login', CARLOS)).json.code, 401);
    const again = await h.post('login', { telefono: CARLOS.telefono, password: 'NuevaClave2027' });
    assert.equal(again.json.data.first_login, 0);
    // The session that changed it goes on; the others end.
    assert.equal((await h.post('get-home', { token })).json.code, 202);
    assert.equal((await h.post('get-home', { token: elsewhere })).json.code, 401);
  });
});

describe('reset-account', () => {
  test('a right and a wrong pair do the same work before the answer; the e-mail is written after it', async () => {
    const store = new Store(':memory:');
    try {
      await seedDemoData(store, 1024);
      const calls: string[] = [];
      const recording = new Proxy(store, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            calls.push(String(name));
            return value.apply(target, args);
          };
        },
      });
      const deferred: (() => void)[] = [];
      const ctx = {
        store: recording,
        now: () => Date.now(),
        later: (work: () => void) => deferred.push(work),
      } as unknown as Context;
      const work = (correo: string, telefono: string) => {
        calls.length = 0;
        deferred.length = 0;
        const answer = OPERATIONS['reset-account'](ctx, {
          body: { correo, telefono },
          ip: '127.0.0.1',
          origin: 'http://127.0.0.1:1',
        });
        return { answer, calls: [...calls], deferred: deferred.length };
      };
      const right = work('LUCIA.MARTINEZ@example.com', LUCIA.telefono);
      const wrongMail = work('otra@example.com', LUCIA.telefono);
      const wrongPhone = work('lucia.martinez@example.com', '5500000000');
      assert.deepEqual(right.answer, { code: 202, message: MSG.resetSent });
      for (const wrong of [wrongMail, wrongPhone]) {
        assert.deepEqual(wrong.answer, right.answer);
        assert.deepEqual(wrong.calls, right.calls);
        assert.equal(wrong.deferred, right.deferred);
      }
      assert.equal(store.count('outbox'), 0, 'written before the answer');
    } finally {
      store.close();
    }
  });

  test('answers the same whether or not the pair matches, and writes the e-mail only on a match', async () => {
    const before = h.app.store.count('outbox');
    const pairs = [
      { correo: 'LUCIA.MARTINEZ@example.com ', telefono: LUCIA.telefono, sent: 1 },
      { correo: 'otra@example.com', telefono: LUCIA.telefono, sent: 0 },
      { correo: 'lucia.martinez@example.com', telefono: '5500000000', sent: 0 },
      { correo: 'lucia.martinez@example.com', telefono: '55', sent: 0 },
    ];
    let expected = before;
    for (const { correo, telefono, sent } of pairs) {
      const answer = await h.post('reset-account', { correo, telefono });
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(answer.json, { code: 202, message: MSG.resetSent }, correo);
      expected += sent;
      assert.equal(h.app.store.count('outbox'), expected, correo);
    }
    const mail = h.app.store.db
      .prepare('SELECT destinatario, cuerpo FROM outbox ORDER BY id DESC LIMIT 1')
      .get() as any;
    assert.equal(mail.destinatario, 'lucia.martinez@example.com');
    // The link is on the public address, and the outbox keeps no token that would open it.
    assert.match(
      mail.cuerpo,
      new RegExp(`${h.origin}/restablecer-contrasena\\?token=\\[oculto\\]\n`),
    );
  });
});

describe('one borrower’s session never reaches another borrower’s credit', () => {
  const CREDITS: Record<string, number[]> = {
    ANA: [1001, 1002, 1003, 1004, 1005],
    CARLOS: [2001],
    LUCIA: [],
    JORGE: [4001, 4002],
  };
  // A server of its own: the tests above change Carlos's password and end his sessions.
  let own: Harness;
  const sessions: Record<string, string> = {};
  before(async () => {
    own = await start();
    for (const [name, who] of Object.entries({ ANA, CARLOS, LUCIA, JORGE }))
      sessions[name] = await own.login(who.telefono, who.password);
  });
  after(() => own.close());

  // Bodies that would succeed on the caller's own renewable credit.
  const operations: [string, (credito_id: number) => object][] = [
    ['get-credito-renovacion-monto', (credito_id) => ({ credito_id, monto: 40_000 })],
    [
      'post-credito-renovacion',
      (credito_id) => ({ credito_id, monto: 40_000, motivo: 'Ampliar mi negocio' }),
    ],
    ['post-comprobante-pago', (credito_id) => ({ credito_id, comprobanteBase64: jpegDataUrl() })],
  ];
  for (const [operation, body] of operations) {
    test(`${operation}: every other borrower’s credit is "not found", and nothing is recorded`, async () => {
      const before = dumpDatabase(own.app.store.db);
      for (const [who, mine] of Object.entries(CREDITS)) {
        const others = Object.entries(CREDITS)
          .filter(([name]) => name !== who)
          .flatMap(([, ids]) => ids);
        // Answered exactly as a credit that does not exist: nothing tells that it does.
        for (const credito_id of [...others, 9999]) {
          const answer = await own.post(operation, { token: sessions[who], ...body(credito_id) });
          assert.deepEqual(
            answer.json,
            { code: 404, message: MSG.creditNotFound },
            `${who} → ${credito_id}`,
          );
        }
        assert.ok(mine.every((id) => !others.includes(id)));
      }
      assert.deepEqual(dumpDatabase(own.app.store.db), before);
      // The same body on the caller's own credit goes through.
      assert.equal(
        (await own.post(operation, { token: sessions.ANA, ...body(1001) })).json.code,
        202,
      );
    });
  }
});

describe('what one borrower may write', () => {
  test(`${RENEWALS_PER_DAY} renewal requests a day`, async () => {
    const own = await start();
    try {
      const token = await own.login(JORGE.telefono, JORGE.password);
      const send = () =>
        own.post('post-credito-renovacion', {
          token,
          credito_id: 4001,
          monto: 40_000,
          motivo: 'Ampliar',
        });
      for (let i = 0; i < RENEWALS_PER_DAY; i++)
        assert.equal((await send()).json.code, 202, `request ${i + 1}`);
      assert.deepEqual((await send()).json, { code: 429, message: MSG.tooManyRenewals });
      assert.equal(own.app.store.count('renewal_requests'), RENEWALS_PER_DAY);
      // Another borrower is not held back.
      const ana = await own.login(ANA.telefono, ANA.password);
      assert.equal(
        (
          await own.post('post-credito-renovacion', {
            token: ana,
            credito_id: 1001,
            monto: 6000,
            motivo: 'Surtir',
          })
        ).json.code,
        202,
      );
    } finally {
      await own.close();
    }
  });

  test(`${RENEWALS_PER_DAY} renewal requests a day, counted back from now`, async () => {
    const own = await start();
    try {
      let token = await own.login(JORGE.telefono, JORGE.password);
      const send = () =>
        own.post('post-credito-renovacion', {
          token,
          credito_id: 4001,
          monto: 40_000,
          motivo: 'Ampliar',
        });
      for (let i = 0; i < RENEWALS_PER_DAY; i++) await send();
      own.advance(DAY_MS - 1);
      token = await own.login(JORGE.telefono, JORGE.password);
      assert.equal((await send()).json.code, 429);
      own.advance(1);
      assert.equal((await send()).json.code, 202);
      assert.equal(own.app.store.count('renewal_requests'), RENEWALS_PER_DAY + 1);
    } finally {
      await own.close();
    }
  });

  test(`${STATEMENTS_PER_HOUR} statement addresses an hour`, async () => {
    const own = await start();
    try {
      const token = await own.login(ANA.telefono, ANA.password);
      const ask = () => own.post('get-estado-cuenta', { token });
      for (let i = 0; i < STATEMENTS_PER_HOUR; i++)
        assert.equal((await ask()).json.code, 202, `address ${i + 1}`);
      assert.deepEqual((await ask()).json, { code: 429, message: MSG.tooManyStatements });
      own.advance(HOUR_MS - 1);
      assert.equal((await ask()).json.code, 429);
      own.advance(1);
      assert.equal((await ask()).json.code, 202);
      assert.ok(own.app.store.count('statements') <= STATEMENTS_PER_HOUR);
    } finally {
      await own.close();
    }
  });

  test(`${AVATARS_PER_DAY} profile pictures a day`, async () => {
    const own = await start();
    try {
      const token = await own.login(JORGE.telefono, JORGE.password);
      const send = () =>
        own.post('update-avatar', { token, avatar_base64: JPEG_BYTES.toString('base64') });
      for (let i = 0; i < AVATARS_PER_DAY; i++)
        assert.equal((await send()).json.code, 202, `picture ${i + 1}`);
      assert.deepEqual((await send()).json, { code: 429, message: MSG.tooManyAvatars });
    } finally {
      await own.close();
    }
  });

  test(`${SESSIONS_PER_BORROWER} sessions at once: a new sign-in ends the oldest`, async () => {
    const own = await start();
    try {
      const tokens = [];
      for (let i = 0; i < SESSIONS_PER_BORROWER + 2; i++) {
        tokens.push(await own.login(ANA.telefono, ANA.password));
        own.advance(1);
      }
      const codes = [];
      for (const token of tokens) codes.push((await own.post('get-home', { token })).json.code);
      assert.deepEqual(codes, [401, 401, ...Array(SESSIONS_PER_BORROWER).fill(202)]);
      // Another borrower's sessions are not touched.
      const jorge = await own.login(JORGE.telefono, JORGE.password);
      await own.login(ANA.telefono, ANA.password);
      assert.equal((await own.post('get-home', { token: jorge })).json.code, 202);
      assert.equal(own.app.store.count('sessions'), SESSIONS_PER_BORROWER + 1);
    } finally {
      await own.close();
    }
  });
});
