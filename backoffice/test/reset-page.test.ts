// The page a reset e-mail's link opens: a form for the new password, served by the stand-in,
// that works once and for an hour and ends whatever the old password opened.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { MSG } from '../messages.ts';
import { HOUR_MS, RESET_TTL_MS, RESETS_PER_HOUR, type ResetMail } from '../operations.ts';
import { RESET_TEXT } from '../reset-page.ts';
import { CONTENT_SECURITY_POLICY } from '../server.ts';
import { ANA, JORGE, LUCIA, start, type Harness } from './support.ts';

const NEW_PASSWORD = 'Girasoles de Marzo 27';

interface Page {
  status: number;
  headers: Headers;
  html: string;
}

async function withMail(
  work: (h: Harness, mails: ResetMail[], log: () => string) => Promise<void>,
): Promise<void> {
  const mails: ResetMail[] = [];
  let log = '';
  const h = await start({
    sendMail: (mail) => mails.push(mail),
    logger: { stream: new Writable({ write: (chunk, _e, done) => ((log += chunk), done()) }) },
  });
  try {
    await work(h, mails, () => log);
  } finally {
    await h.close();
  }
}

async function askForLink(h: Harness, mails: ResetMail[], who = JORGE): Promise<string> {
  const sent = mails.length;
  const correo = who === JORGE ? 'jorge.ramirez@example.com' : 'lucia.martinez@example.com';
  assert.equal((await h.post('reset-account', { correo, telefono: who.telefono })).json.code, 202);
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal(mails.length, sent + 1, 'no e-mail was sent');
  return mails.at(-1)!.link;
}

async function open(url: string): Promise<Page> {
  const response = await fetch(url);
  return { status: response.status, headers: response.headers, html: await response.text() };
}

async function submit(h: Harness, fields: Record<string, string>): Promise<Page> {
  const response = await fetch(`${h.origin}/restablecer-contrasena`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  return { status: response.status, headers: response.headers, html: await response.text() };
}

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
const text = (html: string) => html.replace(/<[^>]+>/g, ' ').replace(/&#39;/g, "'");

describe('the reset link', () => {
  test('opens a form that sets a new password once, and ends every session and statement', () =>
    withMail(async (h, mails, log) => {
      const session = await h.login(JORGE.telefono, JORGE.password);
      const statement = (await h.post('get-estado-cuenta', { token: session })).json
        .estadoCuentaPdf;
      const link = await askForLink(h, mails);
      assert.match(
        link,
        new RegExp(`^${h.origin}/restablecer-contrasena\\?token=[A-Za-z0-9_-]{43}$`),
      );
      assert.ok(mails.at(-1)!.text.includes(link), 'the e-mail carries the link');

      const form = await open(link);
      assert.equal(form.status, 200);
      assert.match(form.headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(form.headers.get('content-security-policy'), CONTENT_SECURITY_POLICY);
      assert.equal(form.headers.get('cache-control'), 'no-store');
      assert.doesNotMatch(form.html, /<script|\son\w+=|javascript:/i, 'no script of any kind');
      assert.match(form.html, /<form method="post" action="\/restablecer-contrasena">/);
      assert.ok(form.html.includes(`name="token" value="${tokenOf(link)}"`));
      assert.ok(text(form.html).includes('Jorge Ramírez Vega'));

      const token = tokenOf(link);
      // Each refusal shows the form again, with the link still good.
      for (const [fields, message] of [
        [{ password: NEW_PASSWORD, confirmacion: `${NEW_PASSWORD}.` }, RESET_TEXT.mismatch],
        [{ password: 'Corta1', confirmacion: 'Corta1' }, MSG.passwordShort],
        [{ password: '12341234', confirmacion: '12341234' }, MSG.passwordGuessable],
        [{ password: JORGE.password, confirmacion: JORGE.password }, MSG.passwordUnchanged],
      ] as const) {
        const again = await submit(h, { token, ...fields });
        assert.equal(again.status, 400, message);
        assert.ok(text(again.html).includes(message), message);
        assert.ok(again.html.includes(`value="${token}"`));
      }
      assert.equal((await h.post('login', JORGE)).json.code, 202, 'the password did not change');
      const before = await h.login(JORGE.telefono, JORGE.password);

      const done = await submit(h, { token, password: NEW_PASSWORD, confirmacion: NEW_PASSWORD });
      assert.equal(done.status, 200);
      assert.ok(text(done.html).includes(RESET_TEXT.done));
      assert.match(done.html, /href="\/login"/);

      assert.equal((await h.post('login', JORGE)).json.code, 401);
      assert.equal(
        (await h.post('login', { telefono: JORGE.telefono, password: NEW_PASSWORD })).json.code,
        202,
      );
      for (const old of [session, before])
        assert.equal((await h.post('get-home', { token: old })).json.code, 401);
      assert.equal((await fetch(statement)).status, 404);

      // Once only: opened again or sent again, it says it was used.
      for (const used of [
        await open(link),
        await submit(h, {
          token,
          password: 'Otra Clave Distinta 9',
          confirmacion: 'Otra Clave Distinta 9',
        }),
      ]) {
        assert.equal(used.status, 410);
        assert.ok(text(used.html).includes(RESET_TEXT.usedTitle));
        assert.doesNotMatch(used.html, /<form/);
      }
      assert.equal(
        (await h.post('login', { telefono: JORGE.telefono, password: NEW_PASSWORD })).json.code,
        202,
      );
      assert.ok(log().includes('/restablecer-contrasena'), 'the page was logged');
      assert.ok(!log().includes(token), 'the log holds the token');
    }));

  test('works for an hour, then says it expired', () =>
    withMail(async (h, mails) => {
      const early = await askForLink(h, mails);
      const late = await askForLink(h, mails);
      h.advance(RESET_TTL_MS - 1);
      assert.equal((await open(late)).status, 200);
      h.advance(1);
      for (const page of [
        await open(early),
        await submit(h, {
          token: tokenOf(late),
          password: NEW_PASSWORD,
          confirmacion: NEW_PASSWORD,
        }),
      ]) {
        assert.equal(page.status, 410);
        assert.ok(text(page.html).includes(RESET_TEXT.expiredTitle));
      }
      assert.equal((await h.post('login', JORGE)).json.code, 202);
    }));

  test('using one link closes the others sent before, and a password change closes them all', () =>
    withMail(async (h, mails) => {
      const first = await askForLink(h, mails);
      const second = await askForLink(h, mails);
      const used = await submit(h, {
        token: tokenOf(second),
        password: NEW_PASSWORD,
        confirmacion: NEW_PASSWORD,
      });
      assert.equal(used.status, 200);
      assert.equal((await open(first)).status, 410);

      const link = await askForLink(h, mails, LUCIA);
      const session = await h.login(LUCIA.telefono, LUCIA.password);
      assert.equal(
        (await h.post('reset-password', { token: session, password: NEW_PASSWORD })).json.code,
        202,
      );
      assert.equal((await open(link)).status, 410);
    }));

  for (const [name, query] of [
    ['an unknown token', `token=${'A'.repeat(43)}`],
    ['a malformed token', 'token=%3Cscript%3E'],
    ['no token', ''],
  ]) {
    test(`${name}: a page that says the link is not valid`, () =>
      withMail(async (h) => {
        const page = await open(`${h.origin}/restablecer-contrasena?${query}`);
        assert.equal(page.status, 404);
        assert.ok(text(page.html).includes(RESET_TEXT.unknownTitle));
        assert.doesNotMatch(page.html, /<form|<script/);
      }));
  }

  test('only a form POST changes anything: a GET with the fields, or a JSON body, does not', () =>
    withMail(async (h, mails) => {
      const link = await askForLink(h, mails);
      const query = new URLSearchParams({ password: NEW_PASSWORD, confirmacion: NEW_PASSWORD });
      assert.equal((await open(`${link}&${query}`)).status, 200);
      const json = await fetch(`${h.origin}/restablecer-contrasena`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          token: tokenOf(link),
          password: NEW_PASSWORD,
          confirmacion: NEW_PASSWORD,
        }),
      });
      assert.notEqual(json.status, 200);
      assert.equal((await h.post('login', JORGE)).json.code, 202, 'the password changed');
      assert.equal((await open(link)).status, 200, 'the link was spent');
    }));
});

describe('reset e-mails', () => {
  test(`at most ${RESETS_PER_HOUR} an hour per account, counted back from now`, () =>
    withMail(async (h, mails) => {
      const ask = async () => {
        await h.post('reset-account', { correo: 'ana.lopez@example.com', telefono: ANA.telefono });
        await new Promise((resolve) => setImmediate(resolve));
      };
      for (let i = 0; i < RESETS_PER_HOUR; i++) {
        await ask();
        h.advance(1000);
      }
      assert.equal(mails.length, RESETS_PER_HOUR);
      await ask();
      assert.equal(mails.length, RESETS_PER_HOUR, 'one over the limit was sent');
      // The first leaves the hour exactly an hour after it was sent.
      h.advance(HOUR_MS - RESETS_PER_HOUR * 1000 - 1);
      await ask();
      assert.equal(mails.length, RESETS_PER_HOUR, 'sent before the first left the hour');
      h.advance(1);
      await ask();
      assert.equal(mails.length, RESETS_PER_HOUR + 1);
      assert.equal(h.app.store.count('outbox'), RESETS_PER_HOUR + 1);
    }));
});
