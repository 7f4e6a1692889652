// The page a reset e-mail's link opens: a form for the new password, served by the stand-in,
// that works once and for an hour and ends whatever the old password opened.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { MSG } from '../messages.ts';
import {
  HOUR_MS,
  LINK_CHANGES,
  LINK_CHECKS,
  PASSWORD_CHECKS_PER_BORROWER,
  RESET_TTL_MS,
  RESETS_PER_HOUR,
  type ResetMail,
} from '../operations.ts';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mailboxWriter } from '../mailbox.ts';
import { RESET_TEXT } from '../reset-page.ts';
import { CONTENT_SECURITY_POLICY } from '../server.ts';
import { ANA, JORGE, LUCIA, start, watchScrypt, type Harness } from './support.ts';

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

describe('the reset page’s own budget', () => {
  test('a session holder who spent the budget of changes in the app cannot block the e-mailed link', () =>
    withMail(async (h, mails) => {
      const thief = await h.login(JORGE.telefono, JORGE.password);
      for (let i = 0; i <= PASSWORD_CHECKS_PER_BORROWER; i++)
        await h.post('reset-password', { token: thief, password: 'corto' });
      const spent = await h.post('reset-password', { token: thief, password: NEW_PASSWORD });
      assert.deepEqual(spent.json, { code: 429, message: MSG.tooManyPasswordChanges });
      const token = tokenOf(await askForLink(h, mails));
      const done = await submit(h, { token, password: NEW_PASSWORD, confirmacion: NEW_PASSWORD });
      assert.equal(done.status, 200, text(done.html));
      assert.match(done.html, new RegExp(RESET_TEXT.doneTitle));
    }));

  test(`each link checks ${LINK_CHECKS} passwords at most; a new link has its own`, () =>
    withMail(async (h, mails) => {
      const token = tokenOf(await askForLink(h, mails));
      const weak = { token, password: 'corto', confirmacion: 'corto' };
      for (let i = 0; i < LINK_CHECKS; i++) assert.equal((await submit(h, weak)).status, 400);
      const refused = await submit(h, {
        token,
        password: NEW_PASSWORD,
        confirmacion: NEW_PASSWORD,
      });
      assert.equal(refused.status, 429);
      assert.ok(text(refused.html).includes(MSG.tooManyLinkAttempts), text(refused.html));
      const fresh = tokenOf(await askForLink(h, mails));
      const done = await submit(h, {
        token: fresh,
        password: NEW_PASSWORD,
        confirmacion: NEW_PASSWORD,
      });
      assert.equal(done.status, 200);
    }));

  test(`each link runs the hash for ${LINK_CHANGES} changes at most`, () =>
    withMail(async (h, mails) => {
      const token = tokenOf(await askForLink(h, mails));
      // The current password is refused after its hash is checked: the link stays open.
      const same = { token, password: JORGE.password, confirmacion: JORGE.password };
      const answers = [];
      for (let i = 0; i <= LINK_CHANGES; i++) answers.push((await submit(h, same)).status);
      assert.deepEqual(answers, [...Array(LINK_CHANGES).fill(400), 429]);
    }));

  test('two submissions of one link at once: one password is set, the other is told the link was used', () =>
    withMail(async (h, mails) => {
      const token = tokenOf(await askForLink(h, mails));
      const scrypt = watchScrypt();
      try {
        scrypt.hold();
        const pages = [
          submit(h, { token, password: NEW_PASSWORD, confirmacion: NEW_PASSWORD }),
          submit(h, { token, password: `${NEW_PASSWORD}!`, confirmacion: `${NEW_PASSWORD}!` }),
        ];
        // Both have checked the link and the current password, and wait on their hashes.
        await scrypt.whenHeld(2);
        scrypt.release();
        const statuses = (await Promise.all(pages)).map((page) => page.status).sort();
        assert.deepEqual(statuses, [200, 410]);
      } finally {
        scrypt.restore();
      }
    }));

  test('the borrower’s name is written as text on the page, never as markup', () =>
    withMail(async (h, mails) => {
      h.app.store.db
        .prepare('UPDATE users SET nombre_completo = ? WHERE telefono = ?')
        .run('<img src=x onerror=alert(1)> "Jorge" & Cía', JORGE.telefono);
      const page = await open(await askForLink(h, mails));
      assert.equal(page.status, 200);
      assert.ok(
        page.html.includes('&lt;img src=x onerror=alert(1)&gt; &quot;Jorge&quot; &amp; Cía'),
      );
      assert.doesNotMatch(page.html, /<img/);
    }));
});

describe('the development mailbox', () => {
  test('each e-mail is a file of the user alone, in a folder of the user alone', () => {
    const root = mkdtempSync(join(tmpdir(), 'vorli-mailbox-'));
    const previous = process.umask(0o022);
    try {
      const folder = join(root, 'correo');
      const write = mailboxWriter(folder);
      const mail = { to: 'ana@example.com', subject: 'Asunto', text: 'enlace', link: 'enlace' };
      write(mail);
      write({ ...mail, to: 'jorge@example.com' });
      assert.equal(statSync(folder).mode & 0o777, 0o700);
      const files = readdirSync(folder);
      assert.equal(files.length, 2);
      for (const file of files)
        assert.equal(statSync(join(folder, file)).mode & 0o777, 0o600, file);
    } finally {
      process.umask(previous);
      rmSync(root, { recursive: true, force: true });
    }
  });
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
