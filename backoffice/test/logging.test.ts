// The log of a busy session holds no password, token, photograph or e-mail address.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { ANA, JPEG_BYTES, jpegDataUrl, start } from './support.ts';

test('no secret reaches the log, whatever the request', async () => {
  let log = '';
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  const h = await start({ logger: { stream } });
  try {
    const photo = jpegDataUrl(Buffer.concat([JPEG_BYTES, Buffer.from('FOTOGRAFIA-SECRETA')]));
    const token = await h.login(ANA.telefono, ANA.password);
    await h.post('login', { telefono: ANA.telefono, password: 'ClaveEquivocada77' });
    // V8's parse errors quote the text around the fault.
    await h.post('login', `{"telefono":"5512345678","password":ClaveRota88}`);
    await h.post('login', `{"telefono":"5512345678","password":"ClaveProto99","__proto__":{}}`);
    await h.post('reset-password', { token, password: 'ClaveNueva2027' });
    await h.post('reset-account', { correo: 'ana.lopez@example.com', telefono: ANA.telefono });
    await h.post('post-comprobante-pago', { token, credito_id: 1001, comprobanteBase64: photo });
    await h.post('update-avatar', { token, avatar_base64: photo.split(',')[1] });
    await h.post('get-home', { token, extra: token });
    const statement = (await h.post('get-estado-cuenta', { token })).json.estadoCuentaPdf as string;
    await fetch(statement);
    const mail = h.app.store.db.prepare('SELECT cuerpo FROM outbox').get() as { cuerpo: string };
    const resetToken = /token=([A-Za-z0-9_-]+)/.exec(mail.cuerpo)?.[1] ?? 'missing';

    assert.match(log, /request completed/, 'the requests were logged');
    const secrets = [
      ANA.password,
      'ClaveEquivocada77',
      'ClaveRota',
      'ClaveProto99',
      'ClaveNueva2027',
      token,
      resetToken,
      statement.split('/estados/')[1].replace('.pdf', ''),
      photo.split(',')[1].slice(0, 16),
      'ana.lopez@example.com',
    ];
    for (const secret of secrets) assert.ok(!log.includes(secret), `log contains ${secret}`);
  } finally {
    await h.close();
  }
});
