// After a whole session of use, neither the log nor the database holds a password, a token
// or a photograph. The database keeps the receipt's bytes (in its own table, as a blob) and
// the avatar (as the picture's data URL): those are what it exists to keep.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import { ANA, dumpDatabase, jpeg, jpegDataUrl, randomScan, startWithApp } from './support.ts';

// A JPEG of random scan data: its Base64 text occurs nowhere by chance.
const photo = () => jpeg({ scan: randomScan(3000) });
// Every 40-character piece of a long secret, so that a partial copy shows too.
const pieces = (text: string) =>
  Array.from({ length: Math.floor(text.length / 40) }, (_, i) => text.slice(i * 40, i * 40 + 40));

test('after a whole session, no secret is in the log, and the database holds only what it must', async () => {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const h = await startWithApp({ logger: { stream } });
  try {
    const receipt = photo();
    const avatar = photo();
    const receiptBase64 = receipt.toString('base64');
    const avatarBase64 = avatar.toString('base64');
    const newPassword = 'ClaveNueva2027';

    // Failed sign-ins: a wrong password, an unknown phone, until the phone is locked.
    for (let i = 0; i < 6; i++)
      await h.post('login', { telefono: ANA.telefono, password: `ClaveEquivocada7${i}` });
    await h.post('login', { telefono: '5599999999', password: 'ClaveDeNadie55' });
    h.advance(16 * 60 * 1000);
    // Bodies the parser refuses: V8's parse errors quote the text around the fault.
    await h.post('login', `{"telefono":"5512345678","password":ClaveRota88}`);
    await h.post('login', `{"telefono":"5512345678","password":"ClaveProto99","__proto__":{}}`);

    const token = await h.login(ANA.telefono, ANA.password);
    for (const operation of ['get-home', 'get-movimiento', 'get-perfil', 'get-notificaciones']) {
      assert.equal((await h.post(operation, { token })).json.code, 202, operation);
    }
    assert.equal(
      (await h.post('get-credito-renovacion-monto', { token, credito_id: 1001, monto: 6000 })).json
        .code,
      202,
    );
    assert.equal(
      (
        await h.post('post-credito-renovacion', {
          token,
          credito_id: 1001,
          monto: 6000,
          motivo: 'Surtir mi tienda',
        })
      ).json.code,
      202,
    );
    assert.equal(
      (
        await h.post('post-comprobante-pago', {
          token,
          credito_id: 1001,
          comprobanteBase64: jpegDataUrl(receipt),
        })
      ).json.code,
      202,
    );
    assert.equal(
      (await h.post('update-avatar', { token, avatar_base64: avatarBase64 })).json.code,
      202,
    );
    // A refused photograph and a body too large, both carrying the token.
    await h.post('post-comprobante-pago', {
      token,
      credito_id: 1001,
      comprobanteBase64: `data:image/png;base64,${receiptBase64}`,
    });
    await h.post('get-home', { token, extra: receiptBase64.repeat(30) });
    await h.post('get-home', { token, extra: token });
    const statement = (await h.post('get-estado-cuenta', { token })).json.estadoCuentaPdf as string;
    assert.equal((await fetch(statement)).status, 200);
    assert.equal(
      (await h.post('reset-account', { correo: 'ana.lopez@example.com', telefono: ANA.telefono }))
        .json.code,
      202,
    );
    const mail = h.app.store.db.prepare('SELECT cuerpo FROM outbox').get() as { cuerpo: string };
    assert.match(
      mail.cuerpo,
      /\/restablecer-contrasena\?token=\[oculto\]/,
      'the e-mail names the link, without its token',
    );
    // Someone opens such a link (one that was never sent): the address is logged.
    const resetToken = randomBytes(32).toString('base64url');
    assert.equal(
      (await fetch(`${h.origin}/restablecer-contrasena?token=${resetToken}`)).status,
      404,
    );

    const statementToken = statement.split('/estados/')[1].replace('.pdf', '');
    // The statement again, under spellings of its address that decode to the same route.
    for (const spelling of [
      `/%65stados/${statementToken}.pdf`,
      `/estados/${statementToken}%2Epdf`,
      `/%65stados/%${statementToken.charCodeAt(0).toString(16)}${statementToken.slice(1)}.pdf`,
    ]) {
      assert.equal((await fetch(h.origin + spelling)).status, 200, spelling);
    }
    // And an address no route takes, carrying the token in its path.
    await fetch(`${h.origin}/estados//${statementToken}.pdf/`);
    await fetch(`${h.origin}/%2565stados/${statementToken}`);
    // The token percent-encoded over and over, whole or in part: decoded to the end before
    // it is masked, or not logged at all past a sane depth.
    const encoded = (text: string, levels: number) => {
      let result = [...text].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
      for (let i = 1; i < levels; i++) result = result.replace(/%/g, '%25');
      return result;
    };
    const deep = [2, 3, 5, 12, 40];
    for (const levels of deep) {
      await fetch(`${h.origin}/y/${encoded(statementToken, levels)}`);
      await fetch(
        `${h.origin}/x/${statementToken.slice(0, 20)}${encoded(statementToken.slice(20, 22), levels)}${statementToken.slice(22)}`,
      );
    }
    // The password changes last: the statement's address dies with it.
    assert.equal((await h.post('reset-password', { token, password: newPassword })).json.code, 202);
    assert.equal(
      (await h.post('login', { telefono: ANA.telefono, password: newPassword })).json.code,
      202,
    );
    const passwords = [
      ANA.password,
      newPassword,
      'ClaveEquivocada7',
      'ClaveDeNadie55',
      'ClaveRota',
      'ClaveProto99',
    ];

    // Each of those paths is logged decoded to the end, the token masked whole.
    const logged = log
      .split('\n')
      .filter((line) => line.includes('"incoming request"'))
      .map((line) => JSON.parse(line).req.url as string)
      .filter((url) => /^\/[xy]\/|ilegible/.test(url));
    assert.deepEqual(
      logged,
      deep.flatMap((levels) =>
        levels > 16
          ? ['[dirección ilegible]', '[dirección ilegible]']
          : ['/y/[oculto]', '/x/[oculto]'],
      ),
    );

    // The log: every request is there, no secret is.
    assert.match(log, /request completed/, 'the requests were logged');
    assert.match(log, /\/restablecer-contrasena/, 'the reset link was requested');
    const notInLog = [
      ...passwords,
      token,
      resetToken,
      statementToken,
      ...pieces(receiptBase64),
      ...pieces(avatarBase64),
      'ana.lopez@example.com',
    ];
    for (const secret of notInLog) assert.ok(!log.includes(secret), `the log holds ${secret}`);

    // The database: every text of every row of every table.
    const dump = dumpDatabase(h.app.store.db);
    const stored = Object.entries(dump).flatMap(([table, rows]) =>
      rows.flatMap((row) =>
        Object.entries(row).map(([column, value]) => ({ where: `${table}.${column}`, value })),
      ),
    );
    const texts = stored.filter((cell) => typeof cell.value === 'string') as {
      where: string;
      value: string;
    }[];
    const holding = (secret: string) => [
      ...new Set(texts.filter((cell) => cell.value.includes(secret)).map((cell) => cell.where)),
    ];
    for (const secret of [
      ...passwords,
      token,
      statementToken,
      ...pieces(receiptBase64),
      ...pieces(avatarBase64),
    ]) {
      assert.deepEqual(holding(secret), [], `stored: ${secret}`);
    }
    // No text anywhere holds a token (43 base64url characters).
    assert.deepEqual(
      texts
        .filter(
          (cell) =>
            /[A-Za-z0-9_-]{43}/.test(cell.value) &&
            !/\.(token_hash|password_hash)$/.test(cell.where),
        )
        .map((cell) => cell.where),
      [],
    );
    // The pictures are kept as their bytes, in tables of their own.
    assert.deepEqual(
      Buffer.from(dump.avatars.find((row) => row.user_id === 1)?.jpeg as Uint8Array),
      avatar,
    );
    // The receipt is kept as its bytes.
    assert.deepEqual(Buffer.from(dump.comprobantes.at(-1)?.imagen as Uint8Array), receipt);
  } finally {
    await h.close();
  }
});

test('the query of an address no route takes never reaches the log', async () => {
  let log = '';
  const stream = new Writable({ write: (chunk, _encoding, done) => ((log += chunk), done()) });
  const h = await startWithApp({ logger: { stream } });
  try {
    // Short secrets, which no token mask would catch: only leaving the query out keeps them.
    const cases = [
      ['/restablecer-contrasena/?token=Secreto-uno', 200],
      ['/tabs/home?token=Secreto-dos', 200],
      ['/nada.js?clave=Secreto-tres', 404],
    ] as const;
    for (const [path, status] of cases)
      assert.equal((await fetch(`${h.origin}${path}`)).status, status, path);
    const urls = log
      .split('\n')
      .filter((line) => line.includes('"incoming request"'))
      .map((line) => JSON.parse(line).req.url);
    assert.deepEqual(urls, ['/restablecer-contrasena/?[…]', '/tabs/home?[…]', '/nada.js?[…]']);
    assert.doesNotMatch(log, /Secreto/);
  } finally {
    await h.close();
  }
});
