// The page a reset e-mail's link opens: /restablecer-contrasena?token=…, served by the
// back office itself (the app has no screen for it). GET shows a form for the new password;
// POST, with the link's token in a hidden field as the only authority (no cookie is ever
// set, so there is nothing a forged form could ride on), sets it under the rules of a
// change in the app. A link works once and for an hour; the borrower's sessions, statement
// addresses and other links end when it is used. The page has no script: it works under
// the pages' Content-Security-Policy, and the log names only the route, never the token.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { MSG } from './messages.ts';
import { newPasswordHash, RESET_PATH, type Answer, type Context } from './operations.ts';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, passwordProblem } from './password-rules.ts';
import { hashToken } from './tokens.ts';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
// The form's fields are short; a body past this is no form of ours.
const FORM_LIMIT = 4 * 1024;

export const RESET_TEXT = {
  title: 'Restablecer contraseña',
  intro: (nombre: string) =>
    `Hola, ${nombre}. Elige una contraseña nueva para entrar a tu cuenta VORLI.`,
  rules: `Usa al menos ${MIN_PASSWORD_LENGTH} caracteres. Evita secuencias, caracteres repetidos, contraseñas comunes y tu número de teléfono.`,
  password: 'Contraseña nueva',
  confirmation: 'Confirmar contraseña',
  submit: 'Guardar contraseña',
  mismatch: 'Las contraseñas no coinciden.',
  doneTitle: 'Contraseña actualizada',
  done: 'Tu contraseña se cambió correctamente. Ya puedes iniciar sesión en la app con tu contraseña nueva.',
  toLogin: 'Ir a iniciar sesión',
  usedTitle: 'Este enlace ya se usó',
  used: 'Cada enlace sirve una sola vez. Si necesitas cambiar tu contraseña, pide un enlace nuevo en la app desde «¿Olvidaste tu contraseña?».',
  expiredTitle: 'Este enlace caducó',
  expired:
    'Los enlaces para restablecer la contraseña valen una hora. Pide uno nuevo en la app desde «¿Olvidaste tu contraseña?».',
  unknownTitle: 'Este enlace no es válido',
  unknown:
    'Revisa que hayas abierto el enlace completo del correo, o pide uno nuevo en la app desde «¿Olvidaste tu contraseña?».',
} as const;

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

// The app's look: its main colour, a light grey box with rounded corners.
const STYLE = `
  body { margin: 0; font-family: -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f5f8; color: #222428; }
  main { max-width: 26rem; margin: 0 auto; padding: 2rem 1.25rem; }
  .marca { color: #0b5e7e; font-weight: 700; letter-spacing: .08em; text-align: center; font-size: 1.6rem; margin: 0 0 1.5rem; }
  .caja { background: #fff; border-radius: 12px; padding: 1.5rem 1.25rem; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
  h1 { color: #0b5e7e; font-size: 1.25rem; margin: 0 0 .75rem; text-align: center; }
  p { line-height: 1.45; margin: .5rem 0; }
  label { display: block; font-weight: 600; margin: 1rem 0 .35rem; }
  input[type=password] { box-sizing: border-box; width: 100%; padding: .7rem .8rem; font-size: 1rem; border: 1px solid #c8cad0; border-radius: 8px; }
  input[type=password]:focus { outline: 2px solid #0b5e7e; border-color: #0b5e7e; }
  .nota { font-size: .9rem; color: #5f6368; }
  .error { color: #b00020; background: #fdecee; border-radius: 8px; padding: .6rem .8rem; }
  button, .boton { display: block; box-sizing: border-box; width: 100%; margin-top: 1.5rem; padding: .8rem; border: 0; border-radius: 8px;
    background: #0b5e7e; color: #fff; font-size: 1rem; font-weight: 600; text-align: center; text-decoration: none; cursor: pointer; }
`;

function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="es-MX">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escape(title)} · VORLI</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<p class="marca">VORLI</p>
<div class="caja">
<h1>${escape(title)}</h1>
${content}
</div>
</main>
</body>
</html>
`;
}

function formPage(token: string, nombre: string, error?: string): string {
  return page(
    RESET_TEXT.title,
    `<p>${escape(RESET_TEXT.intro(nombre))}</p>
${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">${RESET_TEXT.password}</label>
<input type="password" id="password" name="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" aria-describedby="reglas">
<label for="confirmacion">${RESET_TEXT.confirmation}</label>
<input type="password" id="confirmacion" name="confirmacion" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}">
<p class="nota" id="reglas">${escape(RESET_TEXT.rules)}</p>
<button type="submit">${RESET_TEXT.submit}</button>
</form>`,
  );
}

const closedPages = {
  used: [RESET_TEXT.usedTitle, RESET_TEXT.used, 410],
  expired: [RESET_TEXT.expiredTitle, RESET_TEXT.expired, 410],
  unknown: [RESET_TEXT.unknownTitle, RESET_TEXT.unknown, 404],
} as const;

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(html);
}

function closed(reply: FastifyReply, why: keyof typeof closedPages) {
  const [title, text, status] = closedPages[why];
  return send(reply, status, page(title, `<p>${escape(text)}</p>`));
}

// The link's borrower while it is open, or the page that says why it is not.
function openLink(ctx: Context, token: unknown) {
  if (typeof token !== 'string' || !TOKEN.test(token)) return { closed: 'unknown' as const };
  return ctx.store.passwordReset(hashToken(token), ctx.now());
}

export function resetPage(ctx: Context) {
  return async (app: FastifyInstance) => {
    // Here only the form's own encoding is read.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_request, body, done) => {
        const fields: Record<string, string> = Object.create(null);
        for (const [name, value] of new URLSearchParams(body as string)) fields[name] ??= value;
        done(null, fields);
      },
    );

    app.get(RESET_PATH, async (request, reply) => {
      const { token } = request.query as Record<string, unknown>;
      const link = openLink(ctx, token);
      if ('closed' in link) return closed(reply, link.closed);
      return send(reply, 200, formPage(token as string, link.user.nombre_completo));
    });

    app.post(RESET_PATH, { bodyLimit: FORM_LIMIT }, async (request, reply) => {
      const fields = (request.body ?? {}) as Record<string, unknown>;
      const token = fields.token;
      const link = openLink(ctx, token);
      if ('closed' in link) return closed(reply, link.closed);
      const { user } = link;
      const again = (status: number, error: string) =>
        send(reply, status, formPage(token as string, user.nombre_completo, error));

      const password = typeof fields.password === 'string' ? fields.password : '';
      if (password !== fields.confirmacion) return again(400, RESET_TEXT.mismatch);
      // The link's own budget, counted before any hash is computed.
      const budget = `link ${hashToken(token as string)}`;
      if (!ctx.linkChecks.take(budget, ctx.now())) return again(429, MSG.tooManyLinkAttempts);
      const problem = passwordProblem(password, user);
      if (problem) return again(400, problem);
      if (!ctx.linkChanges.take(budget, ctx.now())) return again(429, MSG.tooManyLinkAttempts);
      const checked: Answer | { hash: string } = await newPasswordHash(ctx, user, password);
      if ('code' in checked) return again(400, checked.message ?? '');
      // Used, expired or replaced by a change while the hash was computed: not any more.
      const still = openLink(ctx, token);
      if ('closed' in still) return closed(reply, still.closed);
      ctx.store.changePassword(user.id, checked.hash, ctx.now());
      return send(
        reply,
        200,
        page(
          RESET_TEXT.doneTitle,
          `<p>${escape(RESET_TEXT.done)}</p>\n<a class="boton" href="/login">${RESET_TEXT.toLogin}</a>`,
        ),
      );
    });
  };
}
